import { observer } from 'mobx-react-lite';
import { useController } from '../../toolkit/route_context';
import { MainLogic } from './logic';

export const MainPage = observer(function MainPage() {
  useController(MainLogic, () => new MainLogic());
  return <div className="main-page" />;
});

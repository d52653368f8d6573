import { useController } from '../../toolkit/navigation/route_context';
import { GuideLogic } from './logic';
import './view.css';

/** An empty screen that no navigation of the app opens. */
export function GuidePage() {
  useController(GuideLogic, () => new GuideLogic());
  return <div className="guide-page" />;
}

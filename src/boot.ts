// The entry: starts the call the first screen waits for while the rest of the app loads.
import { AppStorage } from './common/storage';
import { chooseFirstPaint } from './first_paint';
import { startEarlyHome } from './services/early_home';

chooseFirstPaint();

// The app opens the same store (one opening for both) and reports a failure to open it.
AppStorage.getInstance().then(
  () => startEarlyHome(AppStorage.getBool('isFirstOpen') === undefined),
  () => undefined,
);

void import('./main').then(({ main }) => main());

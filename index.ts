import { registerRootComponent } from 'expo';

import { main } from './src/app/main';
import { backgroundMessages } from './src/platform/backgroundMessages';
import { homeWidget } from './src/platform/homeWidget';

// Messages that arrive while the app is closed start a headless run of this file that never mounts
// the root: their handlers are registered here, synchronously, before start-up waits for anything.
backgroundMessages.registerBackgroundHandlers();
// The launcher draws the home-screen widget in such a headless run too.
homeWidget.registerTaskHandler();
registerRootComponent(main());

import { registerRootComponent } from 'expo';

import { main } from './src/app/main';
import { backgroundMessages } from './src/platform/backgroundMessages';

// Messages that arrive while the app is closed start a headless run of this file that never mounts
// the root: their handlers are registered here, synchronously, before start-up waits for anything.
backgroundMessages.registerBackgroundHandlers();
registerRootComponent(main());

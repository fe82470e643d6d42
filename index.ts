import { registerRootComponent } from 'expo';

import HoraviaApp from './src/main';

registerRootComponent(HoraviaApp);

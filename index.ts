import { registerRootComponent } from 'expo';

import { App } from './src/app/App';
import { initMonitoring, withMonitoring } from './src/app/monitoring';
import { keepSplash } from './src/app/splash';

// Both must happen before the first view is drawn.
initMonitoring();
keepSplash();

registerRootComponent(withMonitoring(App));

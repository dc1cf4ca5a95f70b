/*
 * Calls holdSplash before registering the root component that starts the app.
 */
import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { holdSplash } from './src/platform';

holdSplash();
registerRootComponent(App);

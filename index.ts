import { registerRootComponent } from 'expo';

import { Platform } from 'react-native';

import App, { startApp } from './src/app/App';
import { holdSplash } from './src/platform';

holdSplash();
// In the browser the camera is asked for before the root's first render, which runs meanwhile.
if (Platform.OS === 'web') startApp();
registerRootComponent(App);

// Imported first: on the web it sends the start-up's first requests before the rest is set up.
import './src/app/startEarly';
import { registerRootComponent } from 'expo';

import App from './src/app/App';

registerRootComponent(App);

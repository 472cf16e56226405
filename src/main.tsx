// Start-up: the current route's screen is fetched first (currentScreen.ts) while the rest of the app
// loads; the app's session and backend client are made meanwhile (and what a signed-in start's screen
// needs first is asked for), and the app is drawn once the screen is there, so that the first screen
// draws at once. The other screens are fetched after it (startApp.tsx).
import { currentScreen } from './currentScreen';
import './index.css';
import { prepareApp } from './startApp';

const app = prepareApp();
void currentScreen.then(() => app.draw(document.getElementById('root')!));

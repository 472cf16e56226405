// Start-up: the current route's screen is fetched first (currentScreen.ts) while the rest of the app
// loads; the app is drawn once the screen is there, so that the first screen draws at once. The
// other screens are fetched after it (startApp.tsx).
import { currentScreen } from './currentScreen';
import './index.css';
import { startApp } from './startApp';

void currentScreen.then(() => startApp(document.getElementById('root')!));

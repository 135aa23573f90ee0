// The entry point: the app's global styles, then the start (startup/start-app.tsx).
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/palettes/dark.class.css';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import './theme/app-theme.css';
import './screens/startup/startup.css';
import { errorText } from './errors.ts';
import { startApp } from './startup/start-app.tsx';

/**
 * Writes through textContent, so the error text shows as plain characters and replaces whatever
 * #root held. A start that rejects with new AppException('x') gives a line ending in "Exception:
 * x".
 */
function reportFailedStart(error: unknown): void {
  const root = document.getElementById('root');
  if (root) root.textContent = `Zav Music could not start: ${errorText(error)}`;
}

const root = document.getElementById('root');
// startApp returns a promise, so a later rejection is caught here and put on the page.
if (root) startApp(root).catch(reportFailedStart);
else reportFailedStart(new Error('No #root element'));

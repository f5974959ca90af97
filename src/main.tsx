// The typeface's Latin faces, which hold every letter of Portuguese and of most names; a text
// in other scripts takes the system's face. Each further set of faces would cost the first
// layout of every text size a look for the system's fallback faces.
import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/latin-ext-400.css';
import '@fontsource/nunito/latin-500.css';
import '@fontsource/nunito/latin-ext-500.css';
import '@fontsource/nunito/latin-600.css';
import '@fontsource/nunito/latin-ext-600.css';
import '@fontsource/nunito/latin-700.css';
import '@fontsource/nunito/latin-ext-700.css';
import { AppBootstrap } from './app/app-bootstrap';
import { loadAppUi, showLoadFailure } from './app/load-app-ui';
import { initialPath } from './core/navigation/start-routes';
import { loadAppFonts } from './core/theme/app-fonts';
import { afterFirstPaint } from './platform/first-paint';
import { startServiceWorker } from './platform/service-worker';
import { isAuthCallbackPage, runAuthCallbackPage } from './platform/web-auth-callback';

if (isAuthCallbackPage()) {
  // The sign-in popup's return page hands its result to the app's window instead of starting.
  runAuthCallbackPage();
} else {
  // Read before the navigator rewrites the address.
  initialPath();
  const container = document.getElementById('root');
  if (!container) throw new Error('Elemento #root ausente da página.');
  // The loading view is on screen before anything else is fetched: on a slow network the
  // typeface, the screens' code and the database's would otherwise hold it up.
  void afterFirstPaint().then(async () => {
    loadAppFonts();
    if ((await startServiceWorker()) === 'reloading') return;
    // The start-up sequence runs while the screens' code arrives; a retry runs it again.
    let firstRun: Promise<void> | null = AppBootstrap.initialize();
    firstRun.catch(() => undefined);
    const initialize = () => {
      const run = firstRun ?? AppBootstrap.initialize();
      firstRun = null;
      return run;
    };
    loadAppUi().then(
      ({ showApp }) => showApp(container, initialize),
      () => showLoadFailure(container),
    );
  });
}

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
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app/app';
import { AppBootstrap } from './app/app-bootstrap';
import { initialPath } from './core/navigation/start-routes';
import { startApp } from './app/start-app';
import { loadAppFonts } from './core/theme/app-fonts';
import { startServiceWorker } from './platform/service-worker';
import { isAuthCallbackPage, runAuthCallbackPage } from './platform/web-auth-callback';

if (isAuthCallbackPage()) {
  // The sign-in popup's return page hands its result to the app's window instead of starting.
  runAuthCallbackPage();
} else {
  // Read before the navigator rewrites the address.
  initialPath();
  loadAppFonts();
  const container = document.getElementById('root');
  if (!container) throw new Error('Elemento #root ausente da página.');
  void startServiceWorker().then((next) => {
    if (next === 'reloading') return;
    void startApp(
      createRoot(container),
      () => AppBootstrap.initialize(),
      () => (
        <StrictMode>
          <MyApp />
        </StrictMode>
      ),
    );
  });
}

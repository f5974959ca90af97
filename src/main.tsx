import '@fontsource/nunito/400.css';
import '@fontsource/nunito/500.css';
import '@fontsource/nunito/600.css';
import '@fontsource/nunito/700.css';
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

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { startApp } from './start-app';

/** Runs the start-up sequence in `container` and then shows the app there. */
export function showApp(container: HTMLElement, initialize: () => Promise<void>): Promise<void> {
  return startApp(createRoot(container), initialize, () => (
    <StrictMode>
      <MyApp />
    </StrictMode>
  ));
}

import { startTransition } from 'react';
import type { ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { StartupErrorScreen } from './startup-error-screen';

/**
 * Runs the start-up sequence and only then shows the app; until the first attempt ends the
 * page keeps its static loading view. A failure shows the error screen, whose retry runs the
 * sequence again.
 */
export async function startApp(
  root: Root,
  initialize: () => Promise<void>,
  renderApp: () => ReactNode,
): Promise<void> {
  const attempt = async () => {
    await initialize();
    root.render(renderApp());
  };
  try {
    await initialize();
  } catch (error) {
    root.render(<StartupErrorScreen error={error} onRetry={attempt} />);
    return;
  }
  // A transition lets React build the whole first screen in slices, so that a slow hand-held
  // stays responsive meanwhile; the page keeps its loading view until the screen is ready.
  startTransition(() => root.render(renderApp()));
}

import { messages } from '../core/messages';
import { yieldToInput } from '../platform/yield-to-input';
import type { showApp } from './app-ui';

/**
 * The screens' code, fetched and run in parts, each in a task of its own, so that none holds the
 * main thread long on a slow hand-held: the theme's code, the theme (made here, once), then the
 * app itself. The rendering library stays with the app: as a part of its own it would add to
 * what the first screen fetches.
 */
export async function loadAppUi(): Promise<{ showApp: typeof showApp }> {
  const { appTheme } = await import('../core/theme/app-theme');
  await yieldToInput();
  appTheme();
  await yieldToInput();
  return import('./app-ui');
}

/**
 * The loading view, when the screens' code could not be fetched (the network dropped before the
 * offline shell was kept), says so and offers to load the page again.
 */
export function showLoadFailure(container: HTMLElement, reload = () => window.location.reload()) {
  const view = document.createElement('div');
  view.className = 'brivon-boot';
  view.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = messages.startup.codeUnavailable;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Tentar novamente';
  retry.addEventListener('click', () => reload());
  view.append(text, retry);
  container.replaceChildren(view);
}

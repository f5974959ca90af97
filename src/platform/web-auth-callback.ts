/** Path of the page the identity provider redirects the web shell's popup to. */
export const authCallbackPath = '/auth/callback';

/** Type of the message the callback page posts to the window that opened it. */
export const authCallbackMessageType = 'brivon-auth-callback';

export interface AuthCallbackMessage {
  type: typeof authCallbackMessageType;
  url: string;
}

export function isAuthCallbackPage(location: Location = window.location): boolean {
  return location.pathname === authCallbackPath;
}

/**
 * Runs instead of the app on the callback page: hands the redirect (code, state or error) to the
 * opener, only if it is of our own origin, and closes the popup.
 */
export function runAuthCallbackPage(win: Window = window): void {
  const opener = win.opener as Window | null;
  if (opener && !opener.closed) {
    const message: AuthCallbackMessage = { type: authCallbackMessageType, url: win.location.href };
    opener.postMessage(message, win.location.origin);
    win.close();
    return;
  }
  win.document.title = 'Brivon WMS';
  win.document.body.textContent =
    'Login recebido. Volte para a janela do Brivon WMS e tente novamente.';
}

export function isAuthCallbackMessage(data: unknown): data is AuthCallbackMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { type?: unknown }).type === authCallbackMessageType &&
    typeof (data as { url?: unknown }).url === 'string'
  );
}

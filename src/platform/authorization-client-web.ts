import { messages } from '../core/messages';
import type {
  AuthorizationClient,
  AuthorizationRequest,
  AuthorizationSession,
  AuthorizationTokens,
} from './authorization-client-definitions';
import {
  AuthorizationClientError,
  createAuthorization,
  exchangeAuthorizationResponse,
} from './authorization-code-flow';
import { authCallbackPath, isAuthCallbackMessage } from './web-auth-callback';

export interface WebAuthorizationOptions {
  /** How often the popup is checked for having been closed. */
  closedPollMs?: number;
  /** A message that arrives this long after the popup was seen closed still counts. */
  closedGraceMs?: number;
  /** The attempt gives up after this long without an answer. */
  timeoutMs?: number;
}

/**
 * Browser shell: the provider's page opens in a popup and comes back to our callback page, which
 * posts the redirect to this window. A browser cannot receive the app's custom-scheme redirect.
 */
export class WebAuthorizationClient implements AuthorizationClient {
  constructor(
    private readonly win: Window = window,
    private readonly options: WebAuthorizationOptions = {},
  ) {}

  begin(): AuthorizationSession {
    // The popup must be opened inside the operator's press, before anything is awaited.
    const popup = this.win.open(
      'about:blank',
      'brivon-microsoft-login',
      'popup=yes,width=520,height=700',
    );
    return new WebAuthorizationSession(this.win, popup, this.options);
  }
}

class WebAuthorizationSession implements AuthorizationSession {
  constructor(
    private readonly win: Window,
    private readonly popup: Window | null,
    private readonly options: WebAuthorizationOptions,
  ) {}

  async authorizeAndExchangeCode(request: AuthorizationRequest): Promise<AuthorizationTokens> {
    const popup = this.popup;
    if (!popup) {
      throw new AuthorizationClientError(messages.authorization.popupBlocked, 'blocked');
    }
    const redirectUrl = new URL(authCallbackPath, this.win.location.origin).href;
    const pending = await createAuthorization(request, redirectUrl).catch((error: unknown) => {
      popup.close();
      throw error;
    });
    if (popup.closed) throw closedError();
    const callback = this.waitForCallback(popup);
    popup.location.href = pending.url.href;
    const callbackUrl = await callback;
    return exchangeAuthorizationResponse(request, pending, callbackUrl);
  }

  cancel(): void {
    this.popup?.close();
  }

  private waitForCallback(popup: Window): Promise<string> {
    const pollMs = this.options.closedPollMs ?? 300;
    const graceMs = this.options.closedGraceMs ?? 500;
    const timeoutMs = this.options.timeoutMs ?? 10 * 60_000;
    return new Promise<string>((resolve, reject) => {
      let closedSince: number | undefined;
      const startedAt = Date.now();
      const finish = (outcome: () => void) => {
        this.win.removeEventListener('message', onMessage);
        this.win.clearInterval(timer);
        outcome();
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== this.win.location.origin || event.source !== popup) return;
        if (!isAuthCallbackMessage(event.data)) return;
        const url = event.data.url;
        finish(() => resolve(url));
      };
      const timer = this.win.setInterval(() => {
        if (Date.now() - startedAt > timeoutMs) {
          popup.close();
          finish(() =>
            reject(new AuthorizationClientError(messages.authorization.timedOut, 'closed')),
          );
          return;
        }
        if (!popup.closed) return;
        closedSince ??= Date.now();
        if (Date.now() - closedSince >= graceMs) finish(() => reject(closedError()));
      }, pollMs);
      this.win.addEventListener('message', onMessage);
    });
  }
}

function closedError(): AuthorizationClientError {
  return new AuthorizationClientError(messages.authorization.closed, 'closed');
}

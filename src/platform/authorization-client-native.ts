import { messages } from '../core/messages';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { CapacitorHttp } from '@capacitor/core';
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
  type TokenFetch,
} from './authorization-code-flow';

/**
 * Android shell: the provider's page opens in the system browser (Custom Tabs) and the redirect
 * "msal" + client id + "://auth" comes back through the app's URL-open event.
 */
export class NativeAuthorizationClient implements AuthorizationClient {
  begin(): AuthorizationSession {
    return new NativeAuthorizationSession();
  }
}

/** After the browser reports it was closed, a redirect arriving this long afterwards still counts. */
const closedGraceMs = 1500;
const timeoutMs = 10 * 60_000;

class NativeAuthorizationSession implements AuthorizationSession {
  async authorizeAndExchangeCode(request: AuthorizationRequest): Promise<AuthorizationTokens> {
    const pending = await createAuthorization(request, request.redirectUrl);
    const callbackUrl = await this.openAndWaitForRedirect(pending.url.href, request.redirectUrl);
    return exchangeAuthorizationResponse(request, pending, callbackUrl, nativeTokenFetch);
  }

  cancel(): void {}

  private async openAndWaitForRedirect(pageUrl: string, redirectUrl: string): Promise<string> {
    const prefix = redirectUrl.toLowerCase();
    const timers: ReturnType<typeof setTimeout>[] = [];
    let settle: { resolve: (url: string) => void; reject: (error: unknown) => void } | undefined;
    const redirect = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
    const handles = [
      await App.addListener('appUrlOpen', ({ url }) => {
        if (url.toLowerCase().startsWith(prefix)) settle?.resolve(url);
      }),
      await Browser.addListener('browserFinished', () => {
        timers.push(setTimeout(() => settle?.reject(closedError()), closedGraceMs));
      }),
    ];
    try {
      timers.push(
        setTimeout(
          () =>
            settle?.reject(new AuthorizationClientError(messages.authorization.timedOut, 'closed')),
          timeoutMs,
        ),
      );
      await Browser.open({ url: pageUrl }).catch((error: unknown) => {
        throw new AuthorizationClientError(messages.authorization.browserUnavailable, 'platform', {
          cause: error,
        });
      });
      return await redirect;
    } finally {
      timers.forEach(clearTimeout);
      await Promise.all(handles.map((handle) => handle.remove()));
      await Browser.close().catch(() => undefined);
    }
  }
}

function closedError(): AuthorizationClientError {
  return new AuthorizationClientError(messages.authorization.closed, 'closed');
}

/** The token request goes through the native HTTP stack, since a WebView origin gets no CORS answer. */
const nativeTokenFetch: TokenFetch = async (url, options) => {
  const body = options.body;
  const data = body instanceof URLSearchParams ? Object.fromEntries(body) : body;
  const answer = await CapacitorHttp.request({
    url,
    method: options.method,
    headers: options.headers,
    data,
    responseType: 'text',
    disableRedirects: true,
  });
  const text = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data);
  return new Response(text, { status: answer.status, headers: answer.headers });
};

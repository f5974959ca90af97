import { describe, expect, it } from 'vitest';
import type { AuthorizationRequest } from './authorization-client-definitions';
import { WebAuthorizationClient } from './authorization-client-web';
import { AuthorizationClientError } from './authorization-code-flow';
import { authCallbackMessageType } from './web-auth-callback';

const request: AuthorizationRequest = {
  authorizationEndpoint: 'http://127.0.0.1:9/t/oauth2/v2.0/authorize',
  tokenEndpoint: 'http://127.0.0.1:9/t/oauth2/v2.0/token',
  clientId: 'client',
  redirectUrl: 'msalclient://auth',
  scopes: ['openid'],
  promptValues: ['login'],
};

/** The few parts of a browser window the client uses, with a popup it can close. */
class FakeWindow {
  readonly location = { origin: 'http://127.0.0.1:5173' };
  readonly listeners = new Set<(event: MessageEvent) => void>();
  readonly popup = {
    closed: false,
    location: { href: 'about:blank' },
    close: () => void (this.popup.closed = true),
  };
  constructor(private readonly blocked = false) {}
  open() {
    return this.blocked ? null : this.popup;
  }
  addEventListener(_type: string, listener: (event: MessageEvent) => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: string, listener: (event: MessageEvent) => void) {
    this.listeners.delete(listener);
  }
  setInterval(handler: () => void, ms: number) {
    return setInterval(handler, ms);
  }
  clearInterval(id: ReturnType<typeof setInterval>) {
    clearInterval(id);
  }
  post(data: unknown, origin = this.location.origin, source: unknown = this.popup) {
    for (const listener of [...this.listeners]) listener({ data, origin, source } as MessageEvent);
  }
}

function client(win: FakeWindow) {
  return new WebAuthorizationClient(win as unknown as Window, {
    closedPollMs: 5,
    closedGraceMs: 20,
  });
}

async function failure(promise: Promise<unknown>): Promise<AuthorizationClientError> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(AuthorizationClientError);
  return error as AuthorizationClientError;
}

describe('web authorization client', () => {
  it('a blocked popup fails at once and says so', async () => {
    const error = await failure(
      client(new FakeWindow(true)).begin().authorizeAndExchangeCode(request),
    );
    expect(error.reason).toBe('blocked');
    expect(error.message).toContain('bloqueada');
  });

  it('opens the provider page in the popup, pointing back at our callback page', async () => {
    const win = new FakeWindow();
    const attempt = client(win).begin().authorizeAndExchangeCode(request);
    await expect.poll(() => win.popup.location.href).toContain('/authorize?');
    const page = new URL(win.popup.location.href);
    expect(page.searchParams.get('redirect_uri')).toBe('http://127.0.0.1:5173/auth/callback');
    win.popup.close();
    expect((await failure(attempt)).reason).toBe('closed');
  });

  it('ignores messages from another origin or window, and fails when the popup is closed', async () => {
    const win = new FakeWindow();
    const attempt = client(win).begin().authorizeAndExchangeCode(request);
    await expect.poll(() => win.popup.location.href).toContain('/authorize?');
    const message = {
      type: authCallbackMessageType,
      url: 'http://127.0.0.1:5173/auth/callback?code=x&state=y',
    };
    win.post(message, 'http://evil.example');
    win.post(message, win.location.origin, {});
    win.popup.close();
    const error = await failure(attempt);
    expect([error.reason, error.message]).toEqual([
      'closed',
      'a janela de login foi fechada antes de concluir.',
    ]);
  });

  it('a callback from the popup with a foreign state is refused', async () => {
    const win = new FakeWindow();
    const attempt = client(win).begin().authorizeAndExchangeCode(request);
    await expect.poll(() => win.popup.location.href).toContain('/authorize?');
    win.post({
      type: authCallbackMessageType,
      url: 'http://127.0.0.1:5173/auth/callback?code=x&state=alheio',
    });
    expect((await failure(attempt)).reason).toBe('state');
  });

  it('cancel closes the popup it opened', () => {
    const win = new FakeWindow();
    client(win).begin().cancel();
    expect(win.popup.closed).toBe(true);
  });
});

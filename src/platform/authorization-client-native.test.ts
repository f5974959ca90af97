import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRemoteJWKSet, jwtVerify } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startIdentity, type RunningIdentity } from '../../dev/identity/server';
import { defaultClientId } from '../../dev/settings';
import { signInAtProvider } from '../../dev/test-support';
import type { AuthorizationRequest } from './authorization-client-definitions';

// The Android client runs against the development identity provider with the native plugins it
// uses (App, Browser, CapacitorHttp) stood in behind Capacitor's own bridge: the core finds the
// bridge and the plugins' method lists on the global object when it loads, and every call and
// event crosses as JSON. The stand-in browser is the operator: it signs in on the provider's page
// and hands the redirect back as Android does, through the app's URL-open event.
const bridge = vi.hoisted(() => {
  const headers = [
    ['App', ['addListener', 'removeListener']],
    ['Browser', ['open', 'close', 'addListener', 'removeListener']],
    ['CapacitorHttp', ['request']],
  ] as const;
  const target = {
    promise: async (_plugin: string, _method: string, _options: unknown): Promise<unknown> =>
      undefined,
    callback: (_plugin: string, _options: unknown, _callback: (data: unknown) => void): string =>
      '',
  };
  const json = (value: unknown) => JSON.parse(JSON.stringify(value ?? null));
  Object.assign(globalThis, {
    androidBridge: {},
    Capacitor: {
      PluginHeaders: headers.map(([name, methods]) => ({
        name,
        methods: methods.map((method) => ({
          name: method,
          rtype: method === 'addListener' ? 'callback' : 'promise',
        })),
      })),
      nativePromise: async (plugin: string, method: string, options: unknown) =>
        json(await target.promise(plugin, method, json(options))),
      nativeCallback: (
        plugin: string,
        _method: string,
        options: unknown,
        callback: (data: unknown) => void,
      ) => target.callback(plugin, json(options), (data) => callback(json(data))),
    },
  });
  return target;
});

interface Listener {
  plugin: string;
  eventName: string;
  callback: (data: unknown) => void;
}

class AndroidStandIn {
  listeners = new Map<string, Listener>();
  opened: string[] = [];
  closedCalls = 0;
  /** What the operator does once the browser shows the page. */
  onOpen: (url: string) => Promise<void> = async () => {};
  failOpen = false;
  private nextId = 0;

  emit(plugin: string, eventName: string, data: unknown): void {
    for (const listener of this.listeners.values()) {
      if (listener.plugin === plugin && listener.eventName === eventName) listener.callback(data);
    }
  }

  callback(plugin: string, options: unknown, callback: (data: unknown) => void): string {
    const id = String((this.nextId += 1));
    this.listeners.set(id, {
      plugin,
      eventName: (options as { eventName: string }).eventName,
      callback,
    });
    return id;
  }

  async promise(plugin: string, method: string, options: unknown): Promise<unknown> {
    const args = options as Record<string, unknown>;
    switch (`${plugin}.${method}`) {
      case 'App.removeListener':
      case 'Browser.removeListener':
        this.listeners.delete(String(args.callbackId));
        return undefined;
      case 'Browser.open':
        if (this.failOpen) throw new Error('No Activity found to handle Intent');
        this.opened.push(String(args.url));
        void this.onOpen(String(args.url));
        return undefined;
      case 'Browser.close':
        this.closedCalls += 1;
        return undefined;
      case 'CapacitorHttp.request':
        return nativeHttp(args);
      default:
        throw new Error(`${plugin}.${method} not implemented`);
    }
  }
}

/** The native HTTP stack: no CORS, a form body encoded from its map, JSON answers parsed. */
async function nativeHttp(args: Record<string, unknown>): Promise<unknown> {
  const headers = (args.headers ?? {}) as Record<string, string>;
  const form = Object.entries(headers).some(
    ([name, value]) =>
      name.toLowerCase() === 'content-type' && value.includes('x-www-form-urlencoded'),
  );
  const response = await fetch(String(args.url), {
    method: String(args.method ?? 'GET'),
    headers,
    body: form ? new URLSearchParams(args.data as Record<string, string>) : undefined,
    redirect: args.disableRedirects ? 'manual' : 'follow',
  });
  const text = await response.text();
  const isJson = (response.headers.get('content-type') ?? '').includes('application/json');
  return {
    status: response.status,
    headers: Object.fromEntries(response.headers),
    url: response.url,
    data: isJson ? JSON.parse(text) : text,
  };
}

let dataDir: string;
let identity: RunningIdentity;
let android: AndroidStandIn;
const redirectUrl = `msal${defaultClientId}://auth`;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'brivon-native-auth-'));
  identity = await startIdentity({ dataDir, port: 0 });
});
afterAll(async () => {
  await identity.close();
  rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  android = new AndroidStandIn();
  bridge.promise = (plugin, method, options) => android.promise(plugin, method, options);
  bridge.callback = (plugin, options, callback) => android.callback(plugin, options, callback);
});

function request(): AuthorizationRequest {
  return {
    authorizationEndpoint: identity.authorizationEndpoint,
    tokenEndpoint: identity.tokenEndpoint,
    clientId: defaultClientId,
    redirectUrl,
    scopes: ['openid', 'profile', 'email', 'offline_access', 'User.Read'],
    promptValues: ['login'],
  };
}

async function signIn() {
  const { NativeAuthorizationClient } = await import('./authorization-client-native');
  return new NativeAuthorizationClient().begin().authorizeAndExchangeCode(request());
}

describe('Android authorization client', () => {
  it('signs in through the system browser and the app link, and exchanges the code natively', async () => {
    android.onOpen = async (url) => {
      // Another app link first: the client waits for its own redirect.
      android.emit('App', 'appUrlOpen', { url: 'br.com.brivon.wms://funcionarios-offline' });
      const redirect = await signInAtProvider(url, {
        email: 'ana.souza@brivon.dev',
        redirectUri: redirectUrl,
      });
      android.emit('App', 'appUrlOpen', { url: redirect });
    };
    const tokens = await signIn();

    const opened = new URL(android.opened[0]!);
    expect(Object.fromEntries(opened.searchParams)).toMatchObject({
      client_id: defaultClientId,
      redirect_uri: redirectUrl,
      prompt: 'login',
      code_challenge_method: 'S256',
    });
    const { payload } = await jwtVerify(
      tokens.idToken!,
      createRemoteJWKSet(new URL(identity.jwksUrl)),
      { issuer: identity.issuer, audience: defaultClientId },
    );
    expect(payload.email).toBe('ana.souza@brivon.dev');
    expect(tokens.accessToken).toEqual(expect.any(String));
    expect([android.closedCalls, android.listeners.size]).toEqual([1, 0]);
  });

  it('refuses a redirect whose state is not the one it sent, without exchanging a code', async () => {
    android.onOpen = async () => {
      android.emit('App', 'appUrlOpen', { url: `${redirectUrl}?code=forjado&state=outro` });
    };
    await expect(signIn()).rejects.toThrow(/state/i);
    expect(android.listeners.size).toBe(0);
  });

  it.each([
    [
      'the operator closes the browser',
      (stand: AndroidStandIn) => {
        stand.onOpen = async () => stand.emit('Browser', 'browserFinished', {});
      },
      'a janela de login foi fechada antes de concluir.',
    ],
    [
      'the system has no browser to open',
      (stand: AndroidStandIn) => {
        stand.failOpen = true;
      },
      'nao foi possivel abrir o navegador do sistema.',
    ],
  ])('fails with its message when %s', async (_case, arrange, message) => {
    arrange(android);
    await expect(signIn()).rejects.toThrow(message);
    expect(android.listeners.size).toBe(0);
  });
});

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import Provider, { type InteractionDetails } from 'oidc-provider';
import { secretsEqual } from '../constant-time';
import { LoginThrottle, lockedLoginMessage, retryAfterSeconds } from '../login-throttle';
import { isLoopbackAddress } from '../loopback';
import {
  defaultClientId,
  defaultOperatorPassword,
  defaultTenantId,
  identityIssuer,
  parseOrigins,
} from '../settings';
import { findAccountByLogin } from './accounts';
import { providerConfiguration } from './provider-configuration';
import { renderLoginPage } from './login-page';
import { loadOrCreateSecrets } from './signing-keys';

/**
 * Options of the development identity provider:
 * - `dataDir`: folder of the persisted signing and cookie keys (created when missing);
 * - `port`: loopback port, 0 for a free one; `host`: a loopback address, default 127.0.0.1;
 * - `tenantId`, `clientId`: the tenant of the paths and the app's public client id;
 * - `appOrigins`: origins whose "/auth/callback" is a redirect URI and that may call the token
 *   endpoint from a browser;
 * - `operatorPassword`: the password of every operator account;
 * - `idTokenTtlSeconds`: lifetime of ID and access tokens, default 3600;
 * - `loginThrottle`: counts failed operator logins per client address and account.
 */
export interface IdentityOptions {
  dataDir: string;
  port?: number;
  host?: string;
  tenantId?: string;
  clientId?: string;
  appOrigins?: string[];
  operatorPassword?: string;
  idTokenTtlSeconds?: number;
  loginThrottle?: LoginThrottle;
}

export interface RunningIdentity {
  /** Origin of the server, without a trailing slash. */
  url: string;
  issuer: string;
  authorizationEndpoint: string;
  tokenEndpoint: string;
  jwksUrl: string;
  close(): Promise<void>;
}

export async function startIdentity(options: IdentityOptions): Promise<RunningIdentity> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackAddress(host)) {
    throw new Error(
      `O provedor de identidade de desenvolvimento só escuta em loopback, não em "${host}".`,
    );
  }
  const tenantId = options.tenantId ?? defaultTenantId;
  const clientId = options.clientId ?? defaultClientId;
  const appOrigins = options.appOrigins ?? parseOrigins(undefined, 5173);
  const password = options.operatorPassword ?? defaultOperatorPassword;
  for (const [name, value] of [
    ['tenantId', tenantId],
    ['clientId', clientId],
  ] as const) {
    if (!/^[A-Za-z0-9._-]+$/.test(value)) {
      throw new Error(`${name} deve ter só letras, dígitos, ".", "_" ou "-": "${value}".`);
    }
  }
  const ttl = options.idTokenTtlSeconds ?? 3600;
  const secrets = await loadOrCreateSecrets(options.dataDir);
  const throttle = options.loginThrottle ?? new LoginThrottle();

  let handle: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => {
    res.statusCode = 503;
    res.end();
  };
  const server = createServer((req, res) => handle(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const issuer = identityIssuer(origin, tenantId);
  const base = `/${tenantId}`;
  const routes = {
    authorization: `${base}/oauth2/v2.0/authorize`,
    token: `${base}/oauth2/v2.0/token`,
    jwks: `${base}/discovery/v2.0/keys`,
    userinfo: `${base}/openid/userinfo`,
    end_session: `${base}/oauth2/v2.0/logout`,
  };

  let provider: Provider;
  try {
    provider = new Provider(
      issuer,
      providerConfiguration({ clientId, appOrigins, secrets, routes, ttl, interactionBase: base }),
    );
  } catch (error) {
    server.close();
    throw error;
  }
  provider.proxy = false;
  // The app checks the ID token on the provider's clock, read from the Date of its answers.
  provider.use(async (ctx, next) => {
    await next();
    if (!ctx.response.get('Access-Control-Allow-Origin')) return;
    const exposed = ctx.response.get('Access-Control-Expose-Headers');
    ctx.set('Access-Control-Expose-Headers', exposed ? `${exposed}, Date` : 'Date');
  });
  const providerCallback = provider.callback();
  const interactionPath = new RegExp(
    `^${base.replace(/\./g, '\\.')}/interaction/([A-Za-z0-9_-]+)(/login)?$`,
  );
  const discoveryAliases = new Set([
    `${base}/v2.0/.well-known/openid-configuration`,
    `${base}/.well-known/openid-configuration`,
  ]);

  handle = (req, res) => {
    const url = new URL(req.url ?? '/', origin);
    if (discoveryAliases.has(url.pathname)) {
      req.url = `/.well-known/openid-configuration${url.search}`;
      providerCallback(req, res);
      return;
    }
    const interaction = interactionPath.exec(url.pathname);
    if (interaction) {
      const action = `${base}/interaction/${interaction[1]}/login`;
      handleInteraction(req, res, {
        provider,
        action,
        isLoginPost: Boolean(interaction[2]),
        password,
        throttle,
      }).catch((error: unknown) =>
        sendText(res, 400, `Não foi possível concluir o login: ${errorText(error)}`),
      );
      return;
    }
    providerCallback(req, res);
  };

  return {
    url: origin,
    issuer,
    authorizationEndpoint: `${origin}${routes.authorization}`,
    tokenEndpoint: `${origin}${routes.token}`,
    jwksUrl: `${origin}${routes.jwks}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

async function handleInteraction(
  req: IncomingMessage,
  res: ServerResponse,
  context: {
    provider: Provider;
    action: string;
    isLoginPost: boolean;
    password: string;
    throttle: LoginThrottle;
  },
): Promise<void> {
  const { provider, action } = context;
  const details = await provider.interactionDetails(req, res);
  if (details.prompt.name === 'consent') {
    await grantConsent(provider, req, res, details);
    return;
  }
  if (!context.isLoginPost) {
    sendHtml(res, 200, renderLoginPage({ action }));
    return;
  }
  if (req.method !== 'POST') {
    sendText(res, 405, 'Método não permitido.');
    return;
  }
  const form = new URLSearchParams(await readBody(req, 16_384));
  const login = form.get('login') ?? '';
  const throttleKey = `${req.socket.remoteAddress ?? ''}|${login.trim().toLowerCase()}`;
  const locked = context.throttle.remainingLockMs(throttleKey);
  if (locked > 0) {
    sendLocked(res, { action, login }, locked);
    return;
  }
  const account = findAccountByLogin(login);
  const passwordMatches = secretsEqual(form.get('password') ?? '', context.password);
  if (!account || !passwordMatches) {
    const lock = context.throttle.recordFailure(throttleKey);
    if (lock > 0) sendLocked(res, { action, login }, lock);
    else
      sendHtml(res, 401, renderLoginPage({ action, login, error: 'E-mail ou senha incorretos.' }));
    return;
  }
  context.throttle.recordSuccess(throttleKey);
  await provider.interactionFinished(
    req,
    res,
    { login: { accountId: account.accountId } },
    { mergeWithLastSubmission: false },
  );
}

/** The app is first-party: what it asks for is granted without asking the operator. */
async function grantConsent(
  provider: Provider,
  req: IncomingMessage,
  res: ServerResponse,
  details: InteractionDetails,
): Promise<void> {
  const accountId = details.session?.accountId;
  if (!accountId) throw new Error('sessão de login ausente');
  const grant =
    (details.grantId ? await provider.Grant.find(details.grantId) : undefined) ??
    new provider.Grant({ accountId, clientId: String(details.params.client_id) });
  const missing = details.prompt.details as {
    missingOIDCScope?: string[];
    missingOIDCClaims?: string[];
    missingResourceScopes?: Record<string, string[]>;
  };
  if (missing.missingOIDCScope) grant.addOIDCScope(missing.missingOIDCScope.join(' '));
  if (missing.missingOIDCClaims) grant.addOIDCClaims(missing.missingOIDCClaims);
  for (const [resource, scopes] of Object.entries(missing.missingResourceScopes ?? {})) {
    grant.addResourceScope(resource, scopes.join(' '));
  }
  const grantId = await grant.save();
  await provider.interactionFinished(
    req,
    res,
    { consent: { grantId } },
    { mergeWithLastSubmission: true },
  );
}

function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new Error('formulário grande demais'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function sendLocked(
  res: ServerResponse,
  form: { action: string; login: string },
  remainingMs: number,
): void {
  sendHtml(res, 429, renderLoginPage({ ...form, error: lockedLoginMessage(remainingMs) }), {
    'retry-after': retryAfterSeconds(remainingMs),
  });
}

function sendHtml(
  res: ServerResponse,
  status: number,
  html: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'x-frame-options': 'DENY',
    ...headers,
  });
  res.end(html);
}

function sendText(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

import type * as OAuth from 'oauth4webapi';
import { isLoopbackHost } from '../core/config/build-settings';
import type { AuthorizationRequest, AuthorizationTokens } from './authorization-client-definitions';

export type AuthorizationFailureReason =
  'blocked' | 'closed' | 'state' | 'provider' | 'exchange' | 'platform';

/** A failure of the authorization client; its message says which step failed, in Portuguese. */
export class AuthorizationClientError extends Error {
  override readonly name = 'AuthorizationClientError';

  constructor(
    message: string,
    readonly reason: AuthorizationFailureReason,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  override toString(): string {
    return this.message;
  }
}

/** What the app keeps between opening the provider's page and receiving its redirect. */
export interface PendingAuthorization {
  url: URL;
  redirectUrl: string;
  state: string;
  codeVerifier: string;
}

export type TokenFetch = NonNullable<OAuth.TokenEndpointRequestOptions[typeof OAuth.customFetch]>;

// The sign-in library is fetched when a sign-in starts, not with the first screen.
const loadOauth = () => import('oauth4webapi');

/** Builds the authorization URL with a fresh PKCE verifier (S256) and state. */
export async function createAuthorization(
  request: AuthorizationRequest,
  redirectUrl: string,
): Promise<PendingAuthorization> {
  const url = requireAllowedUrl(request.authorizationEndpoint);
  requireAllowedUrl(request.tokenEndpoint);
  const oauth = await loadOauth();
  const codeVerifier = oauth.generateRandomCodeVerifier();
  const state = oauth.generateRandomState();
  const codeChallenge = await oauth.calculatePKCECodeChallenge(codeVerifier);
  url.searchParams.set('client_id', request.clientId);
  url.searchParams.set('response_type', 'code');
  url.searchParams.set('redirect_uri', redirectUrl);
  url.searchParams.set('scope', request.scopes.join(' '));
  url.searchParams.set('state', state);
  url.searchParams.set('code_challenge', codeChallenge);
  url.searchParams.set('code_challenge_method', 'S256');
  if (request.promptValues.length > 0)
    url.searchParams.set('prompt', request.promptValues.join(' '));
  return { url, redirectUrl, state, codeVerifier };
}

/** Checks the redirect (state, provider error) and exchanges its code at the token endpoint. */
export async function exchangeAuthorizationResponse(
  request: AuthorizationRequest,
  pending: PendingAuthorization,
  callbackUrl: string,
  fetchImpl?: TokenFetch,
): Promise<AuthorizationTokens> {
  const oauth = await loadOauth();
  const server = authorizationServer(request);
  const client: OAuth.Client = { client_id: request.clientId };
  const parameters = validateCallback(oauth, server, client, pending, callbackUrl);
  const options: OAuth.TokenEndpointRequestOptions = {
    [oauth.allowInsecureRequests]: isPlainLoopback(request.tokenEndpoint),
  };
  if (fetchImpl) options[oauth.customFetch] = fetchImpl;
  try {
    const response = await oauth.authorizationCodeGrantRequest(
      server,
      client,
      oauth.None(),
      parameters,
      pending.redirectUrl,
      pending.codeVerifier,
      options,
    );
    const result = await oauth.processAuthorizationCodeResponse(server, client, response);
    return { accessToken: result.access_token, idToken: result.id_token };
  } catch (error) {
    // An answer without an access token is told apart by the caller, not as a broken exchange.
    if (lacksAccessToken(oauth, error)) return {};
    throw exchangeFailure(oauth, error);
  }
}

function lacksAccessToken(oauth: OauthLibrary, error: unknown): boolean {
  if (!(error instanceof oauth.OperationProcessingError)) return false;
  if (error.code !== oauth.INVALID_RESPONSE) return false;
  const body = (error.cause as { body?: unknown } | undefined)?.body;
  if (typeof body !== 'object' || body === null) return false;
  const accessToken = (body as { access_token?: unknown }).access_token;
  return accessToken === undefined || accessToken === null || accessToken === '';
}

/**
 * The issuer of a Microsoft identity platform tenant, which the ID token's "iss" must name:
 * the tenant's base address followed by "/v2.0".
 */
export function issuerOf(authorizationEndpoint: string): string {
  const url = new URL(authorizationEndpoint);
  const base = url.pathname.replace(/\/oauth2\/v2\.0\/authorize\/?$/, '');
  return `${url.origin}${base}/v2.0`;
}

function authorizationServer(request: AuthorizationRequest): OAuth.AuthorizationServer {
  return {
    issuer: issuerOf(request.authorizationEndpoint),
    authorization_endpoint: request.authorizationEndpoint,
    token_endpoint: request.tokenEndpoint,
  };
}

type OauthLibrary = Awaited<ReturnType<typeof loadOauth>>;

function validateCallback(
  oauth: OauthLibrary,
  server: OAuth.AuthorizationServer,
  client: OAuth.Client,
  pending: PendingAuthorization,
  callbackUrl: string,
): URLSearchParams {
  let parameters: URLSearchParams;
  try {
    parameters = new URL(callbackUrl).searchParams;
  } catch (error) {
    throw new AuthorizationClientError(
      'o retorno do login veio num endereco invalido.',
      'platform',
      { cause: error },
    );
  }
  try {
    return oauth.validateAuthResponse(server, client, parameters, pending.state);
  } catch (error) {
    if (error instanceof oauth.AuthorizationResponseError) {
      const detail = [error.error, error.error_description].filter(Boolean).join(': ');
      throw new AuthorizationClientError(
        `o provedor de identidade recusou o login (${detail}).`,
        'provider',
        {
          cause: error,
        },
      );
    }
    if (isStateMismatch(oauth, error, pending.state)) {
      throw new AuthorizationClientError(
        'o retorno do login nao corresponde a esta tentativa (state divergente).',
        'state',
        { cause: error },
      );
    }
    throw new AuthorizationClientError(
      `o retorno do login foi rejeitado (${describe(error)}).`,
      'provider',
      {
        cause: error,
      },
    );
  }
}

function exchangeFailure(oauth: OauthLibrary, error: unknown): AuthorizationClientError {
  if (error instanceof oauth.ResponseBodyError) {
    const detail = [error.error, error.error_description].filter(Boolean).join(': ');
    return new AuthorizationClientError(
      `o provedor recusou a troca do codigo (${detail}).`,
      'exchange',
      {
        cause: error,
      },
    );
  }
  if (error instanceof TypeError && !(error instanceof oauth.OperationProcessingError)) {
    return new AuthorizationClientError(
      'falha de rede ao obter os tokens do provedor.',
      'exchange',
      {
        cause: error,
      },
    );
  }
  return new AuthorizationClientError(
    `resposta de tokens invalida (${describe(error)}).`,
    'exchange',
    {
      cause: error,
    },
  );
}

/** Plain HTTP is accepted only towards this machine, where the development provider runs. */
function isPlainLoopback(address: string): boolean {
  const url = new URL(address);
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

function requireAllowedUrl(address: string): URL {
  const url = new URL(address);
  if (url.protocol === 'https:' || isPlainLoopback(address)) return url;
  throw new AuthorizationClientError(
    `o endereco do provedor deve usar HTTPS: ${url.origin}.`,
    'platform',
  );
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The library's refusal of a returned "state" that is not this attempt's: told by its code and
 * by the value it expected, which for this check is the attempt's own state.
 */
function isStateMismatch(oauth: OauthLibrary, error: unknown, expectedState: string): boolean {
  if (!(error instanceof oauth.OperationProcessingError)) return false;
  if (error.code !== oauth.INVALID_RESPONSE) return false;
  const cause = error.cause as { expected?: unknown } | undefined;
  return cause?.expected === expectedState;
}

import type * as OAuth from 'oauth4webapi';
import { isLoopbackHost } from '../core/config/build-settings';
import { AppError } from '../core/exceptions/app-error';
import type { ErrorKind } from '../core/exceptions/app-error';
import { messages } from '../core/messages';
import { ServerClock } from '../core/server-clock';
import type { AuthorizationRequest, AuthorizationTokens } from './authorization-client-definitions';

export type AuthorizationFailureReason =
  'blocked' | 'closed' | 'state' | 'provider' | 'exchange' | 'platform' | 'clock';

const kindOfReason: Record<AuthorizationFailureReason, ErrorKind> = {
  blocked: 'unavailable',
  closed: 'cancelled',
  state: 'refused',
  provider: 'refused',
  exchange: 'refused',
  platform: 'unexpected',
  clock: 'deviceClock',
};

/** A failure of the authorization client; its message says which step failed, in Portuguese. */
export class AuthorizationClientError extends AppError {
  override readonly name = 'AuthorizationClientError';

  constructor(
    message: string,
    readonly reason: AuthorizationFailureReason,
    options?: { cause?: unknown; kind?: ErrorKind },
  ) {
    super(options?.kind ?? kindOfReason[reason], message, options);
  }
}

/**
 * The largest difference between the device's clock and the identity provider's that sign-in
 * corrects for; past it the device's date is wrong enough that the operator must set it right.
 */
const trustedClockOffsetMs = 24 * 60 * 60 * 1000;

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
  clock: ServerClock = ServerClock.instance,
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
    const sentAt = Date.now();
    const response = await oauth.authorizationCodeGrantRequest(
      server,
      client,
      oauth.None(),
      parameters,
      pending.redirectUrl,
      pending.codeVerifier,
      options,
    );
    // The token's times are the provider's: they are checked on its clock, as its answer tells it.
    clock.observeDateHeader(response.headers.get('date'), sentAt, Date.now());
    client[oauth.clockSkew] = trustedClockSkewSeconds(clock);
    const result = await oauth.processAuthorizationCodeResponse(server, client, response);
    return { accessToken: result.access_token, idToken: result.id_token };
  } catch (error) {
    // An answer without an access token is told apart by the caller, not as a broken exchange.
    if (lacksAccessToken(oauth, error)) return {};
    throw exchangeFailure(oauth, error);
  }
}

/** The servers' time minus the device's, in seconds, when it is small enough to correct for. */
function trustedClockSkewSeconds(clock: ServerClock): number {
  if (Math.abs(clock.offsetMs) > trustedClockOffsetMs) throw deviceClockFailure();
  return Math.round(clock.offsetMs / 1000);
}

function deviceClockFailure(cause?: unknown): AuthorizationClientError {
  return new AuthorizationClientError(messages.auth.deviceClock, 'clock', { cause });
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
    throw new AuthorizationClientError(messages.authorization.invalidCallback, 'platform', {
      cause: error,
    });
  }
  try {
    return oauth.validateAuthResponse(server, client, parameters, pending.state);
  } catch (error) {
    if (error instanceof oauth.AuthorizationResponseError) {
      const detail = [error.error, error.error_description].filter(Boolean).join(': ');
      throw new AuthorizationClientError(
        messages.authorization.providerRefused(detail),
        'provider',
        {
          cause: error,
        },
      );
    }
    if (isStateMismatch(oauth, error, pending.state)) {
      throw new AuthorizationClientError(messages.authorization.stateMismatch, 'state', {
        cause: error,
      });
    }
    throw new AuthorizationClientError(
      messages.authorization.callbackRejected(describe(error)),
      'provider',
      {
        cause: error,
      },
    );
  }
}

function exchangeFailure(oauth: OauthLibrary, error: unknown): AuthorizationClientError {
  if (error instanceof AuthorizationClientError) return error;
  // A token outside its validity on the corrected clock: the device's date is what is wrong.
  if (error instanceof oauth.OperationProcessingError && error.code === oauth.JWT_TIMESTAMP_CHECK)
    return deviceClockFailure(error);
  if (error instanceof oauth.ResponseBodyError) {
    const detail = [error.error, error.error_description].filter(Boolean).join(': ');
    return new AuthorizationClientError(
      messages.authorization.exchangeRefused(detail),
      'exchange',
      {
        cause: error,
      },
    );
  }
  if (error instanceof TypeError && !(error instanceof oauth.OperationProcessingError)) {
    return new AuthorizationClientError(messages.authorization.exchangeNoAnswer, 'exchange', {
      cause: error,
      kind: 'noAnswer',
    });
  }
  return new AuthorizationClientError(
    messages.authorization.invalidTokens(describe(error)),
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
  throw new AuthorizationClientError(messages.authorization.httpsRequired(url.origin), 'platform', {
    kind: 'misconfigured',
  });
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

import { AppConfig } from '../core/config/app-config';
import { kindOf, messageOf } from '../core/exceptions/app-error';
import { AuthException } from '../core/exceptions/auth-exception';
import { messages } from '../core/messages';
import { authorizationClient } from '../platform/authorization-client';
import type {
  AuthorizationClient,
  AuthorizationRequest,
  AuthorizationSession,
} from '../platform/authorization-client-definitions';
import { ApiService } from './api-service';
import type { AnswerMap } from './api-service';
import type { AuthLoginResult, MicrosoftTokens } from './auth-login-result';
import { DeviceIdentityService } from './device-identity-service';
import { HttpClientError } from './http-client-error';
import {
  databaseUserFields,
  extractPermissions,
  isPlainObject,
  resolveAuthMessage,
  toText,
} from './microsoft-auth-answer';
import { TokenStorageService } from './token-storage-service';

export const failurePrefix = messages.auth.failurePrefix;

/** Where the signed-in user's local copy is kept. */
export interface UserRowStore {
  upsertUser(
    idServer: number,
    nivel: string | null,
    nome: string,
    tipo: string | null,
    unidade: number | null,
    username: string,
  ): Promise<void>;
}

export interface MicrosoftAuthCollaborators {
  authorizationClient: AuthorizationClient;
  api: Pick<ApiService, 'loginMicrosoft'>;
  deviceIdentity: Pick<DeviceIdentityService, 'getOrCreateDeviceId'>;
  database: UserRowStore;
  tokenStorage: Pick<TokenStorageService, 'saveToken' | 'markNeedsRevalidation'>;
  isConfigured: () => boolean;
  authorizationRequest: () => AuthorizationRequest;
}

/** Signs an operator in with the corporate account and turns that into a backend session. */
export class MicrosoftAuthService {
  private readonly collaborators: MicrosoftAuthCollaborators;

  constructor(collaborators: Partial<MicrosoftAuthCollaborators> = {}) {
    this.collaborators = {
      authorizationClient: collaborators.authorizationClient ?? authorizationClient.get(),
      api: collaborators.api ?? ApiService.instance,
      deviceIdentity: collaborators.deviceIdentity ?? DeviceIdentityService.instance,
      database: collaborators.database ?? appUserRows,
      tokenStorage: collaborators.tokenStorage ?? TokenStorageService.instance,
      isConfigured: collaborators.isConfigured ?? (() => AppConfig.isMicrosoftAuthConfigured),
      authorizationRequest: collaborators.authorizationRequest ?? microsoftAuthorizationRequest,
    };
  }

  /** Call it from the operator's press: on the web the sign-in popup opens before the first wait. */
  async login(): Promise<AuthLoginResult> {
    const { deviceIdentity, api } = this.collaborators;
    if (!this.collaborators.isConfigured())
      throw new AuthException(messages.auth.notConfigured, 'misconfigured');
    const session = this.collaborators.authorizationClient.begin();
    let deviceId: string;
    try {
      deviceId = await deviceIdentity.getOrCreateDeviceId();
    } catch (error) {
      session.cancel();
      throw error;
    }
    let answer: AnswerMap;
    try {
      const tokens = await this.nativeTokens(session);
      if (!tokens.accessToken) throw new AuthException(messages.auth.noAccessToken, 'cancelled');
      if (!tokens.idToken) throw new AuthException(messages.auth.noIdToken);
      answer = await api.loginMicrosoft(tokens.accessToken, deviceId, tokens.idToken);
    } catch (error) {
      throw authFailure(error);
    }
    return this.handleBackendSession(answer);
  }

  async nativeTokens(session: AuthorizationSession): Promise<MicrosoftTokens> {
    const tokens = await session.authorizeAndExchangeCode(
      this.collaborators.authorizationRequest(),
    );
    return { accessToken: tokens.accessToken ?? '', idToken: tokens.idToken ?? '' };
  }

  async handleBackendSession(answer: AnswerMap): Promise<AuthLoginResult> {
    const { tokenStorage, database } = this.collaborators;
    const rawToken = answer['token'];
    const token = rawToken === undefined || rawToken === null ? '' : toText(rawToken);
    const user: Record<string, unknown> = isPlainObject(answer['user'])
      ? { ...answer['user'] }
      : {};
    if (!token || Object.keys(user).length === 0)
      throw new AuthException(messages.auth.invalidAnswer);
    await tokenStorage.saveToken(token);
    await tokenStorage.markNeedsRevalidation(false);
    const fields = databaseUserFields(user);
    await database.upsertUser(
      fields.serverId,
      fields.level,
      fields.name,
      fields.type,
      fields.unit,
      fields.username,
    );
    return { token, user, permissions: extractPermissions(answer['permissions']) };
  }
}

/** The app's own database, loaded with the engine rather than with the login screen. */
const appUserRows: UserRowStore = {
  async upsertUser(...fields) {
    const { LocalDatabaseService } = await import('../database/local-database-service');
    await LocalDatabaseService.instance.upsertUser(...fields);
  },
};

/** The authorization request of every sign-in, from the build settings. */
function microsoftAuthorizationRequest(): AuthorizationRequest {
  return {
    authorizationEndpoint: AppConfig.microsoftAuthorizationEndpoint,
    tokenEndpoint: AppConfig.microsoftTokenEndpoint,
    clientId: AppConfig.AZURE_CLIENT_ID,
    redirectUrl: AppConfig.microsoftRedirectUrl,
    scopes: AppConfig.microsoftScopeList,
    promptValues: ['login'],
  };
}

function authFailure(error: unknown): AuthException {
  if (error instanceof AuthException) return error;
  if (error instanceof HttpClientError)
    return new AuthException(resolveAuthMessage(error.response?.data), error.kind, {
      cause: error,
    });
  // The device's clock is the operator's to correct: that message stands alone.
  if (kindOf(error) === 'deviceClock')
    return new AuthException(messageOf(error), 'deviceClock', { cause: error });
  return new AuthException(failurePrefix + messageOf(error), kindOf(error), { cause: error });
}

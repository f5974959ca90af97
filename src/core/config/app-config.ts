import type { AppVersion } from './app-version';
import type { BuildSettings } from './build-settings';

declare const __BRIVON_BUILD_SETTINGS__: BuildSettings;
declare const __BRIVON_APP_VERSION__: AppVersion;

const settings: BuildSettings = __BRIVON_BUILD_SETTINGS__;
const version: AppVersion = __BRIVON_APP_VERSION__;

/** Deployment settings of the app, fixed when the app is built. */
export const AppConfig = {
  apiBaseUrl: settings.apiBaseUrl,
  /** Milliseconds allowed to establish the connection. */
  apiConnectTimeout: settings.apiConnectTimeoutMs,
  /** Milliseconds allowed for the answer to begin, and between pieces of its body. */
  apiReceiveTimeout: settings.apiReceiveTimeoutMs,
  AZURE_TENANT_ID: settings.azureTenantId,
  AZURE_CLIENT_ID: settings.azureClientId,
  microsoftLoginHost: settings.microsoftLoginHost,
  get microsoftRedirectUrl(): string {
    return `msal${AppConfig.AZURE_CLIENT_ID}://auth`;
  },
  get microsoftAuthorizationEndpoint(): string {
    return `${AppConfig.microsoftLoginHost}/${AppConfig.AZURE_TENANT_ID}/oauth2/v2.0/authorize`;
  },
  get microsoftTokenEndpoint(): string {
    return `${AppConfig.microsoftLoginHost}/${AppConfig.AZURE_TENANT_ID}/oauth2/v2.0/token`;
  },
  microsoftScopes: 'openid profile email offline_access User.Read',
  get microsoftScopeList(): string[] {
    return splitScopes(AppConfig.microsoftScopes);
  },
  get isMicrosoftAuthConfigured(): boolean {
    return isMicrosoftAuthConfigured(AppConfig.AZURE_TENANT_ID, AppConfig.AZURE_CLIENT_ID);
  },
  appVersion: version.version,
  appBuildNumber: version.build,
  /** Version with build, as sent in each pallet registration. */
  get appVersionWithBuild(): string {
    return `${AppConfig.appVersion}+${AppConfig.appBuildNumber}`;
  },
};

export function splitScopes(scopes: string): string[] {
  return scopes
    .split(/\s+/)
    .map((scope) => scope.trim())
    .filter((scope) => scope.length > 0);
}

export function isMicrosoftAuthConfigured(tenantId: string, clientId: string): boolean {
  return tenantId.trim().length > 0 && clientId.trim().length > 0;
}

/** Joins an endpoint path (which begins with "/") to the backend base URL. */
export function apiUrl(path: string, baseUrl: string = AppConfig.apiBaseUrl): string {
  return `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

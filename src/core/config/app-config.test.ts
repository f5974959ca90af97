import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppConfig, apiUrl, isMicrosoftAuthConfigured, splitScopes } from './app-config';
import { parseAppVersion } from './app-version';
import {
  developmentDefaults,
  isLoopbackHost,
  readBuildSettings,
  settingsLeftToDefaults,
} from './build-settings';

describe('scopes', () => {
  it.each([
    ['openid profile email offline_access User.Read'],
    ['  openid\tprofile \n email   offline_access User.Read  '],
  ])('splits %j into the five scopes in order', (text) => {
    expect(splitScopes(text)).toEqual([
      'openid',
      'profile',
      'email',
      'offline_access',
      'User.Read',
    ]);
  });

  it('gives no scope for an empty or blank text', () => {
    expect(splitScopes('')).toEqual([]);
    expect(splitScopes(' \t\n')).toEqual([]);
  });

  it('asks for the configured scopes', () => {
    expect(AppConfig.microsoftScopeList).toHaveLength(5);
  });
});

describe('isMicrosoftAuthConfigured', () => {
  it.each([
    ['tenant', 'client', true],
    ['', 'client', false],
    ['tenant', '   ', false],
    [' \t', 'client', false],
  ])('tenant %j and client %j → %s', (tenant, client, expected) => {
    expect(isMicrosoftAuthConfigured(tenant, client)).toBe(expected);
  });
});

describe('endpoints', () => {
  it.each([
    ['https://wms.example.com/api', '/funcionarios'],
    ['https://wms.example.com/api/', '/funcionarios'],
    ['https://wms.example.com/api/', 'funcionarios'],
  ])('joins %j and %j with one slash', (base, path) => {
    expect(apiUrl(path, base)).toBe('https://wms.example.com/api/funcionarios');
  });

  it('derives the identity endpoints and redirect from tenant and client', () => {
    const {
      microsoftLoginHost: host,
      azureTenantId: tenant,
      azureClientId: client,
    } = developmentDefaults;
    expect(AppConfig.microsoftAuthorizationEndpoint).toBe(
      `${host}/${tenant}/oauth2/v2.0/authorize`,
    );
    expect(AppConfig.microsoftTokenEndpoint).toBe(`${host}/${tenant}/oauth2/v2.0/token`);
    expect(AppConfig.microsoftRedirectUrl).toBe(`msal${client}://auth`);
    expect(AppConfig.appVersionWithBuild).toBe('1.0.0+1');
  });
});

describe('app version', () => {
  it('is the one package.json holds, shown as v1.0.0 and sent as 1.0.0+1', () => {
    const packageJson = JSON.parse(
      readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'),
    ) as { version: string };
    expect(AppConfig.appVersionWithBuild).toBe(packageJson.version);
    expect(parseAppVersion('1.0.0+1')).toEqual({ version: '1.0.0', build: 1 });
    expect(parseAppVersion('2.10.3+42')).toEqual({ version: '2.10.3', build: 42 });
  });

  // `npm version patch` drops the build part; the build stops rather than send a bare version.
  it.each(['1.0.1', '1.0+1', '1.0.0+', '1.0.0+0', '1.0.0+1.2', '1.0.0-beta+1'])(
    'refuses %j',
    (text) => {
      expect(() => parseAppVersion(text)).toThrow(/versão\+build/);
    },
  );
});

describe('build settings', () => {
  it.each<[Record<string, string>, string[]]>([
    [
      {},
      [
        'VITE_API_BASE_URL',
        'VITE_MICROSOFT_LOGIN_HOST',
        'VITE_AZURE_TENANT_ID',
        'VITE_AZURE_CLIENT_ID',
      ],
    ],
    [
      { VITE_API_BASE_URL: 'https://wms.example.com/api', VITE_AZURE_TENANT_ID: '' },
      ['VITE_MICROSOFT_LOGIN_HOST', 'VITE_AZURE_TENANT_ID', 'VITE_AZURE_CLIENT_ID'],
    ],
    [
      {
        VITE_API_BASE_URL: 'https://wms.example.com/api',
        VITE_MICROSOFT_LOGIN_HOST: 'https://login.example.com',
        VITE_AZURE_TENANT_ID: 't',
        VITE_AZURE_CLIENT_ID: 'c',
      },
      [],
    ],
  ])('names the deployment settings %j leaves to the development defaults', (env, missing) => {
    expect(settingsLeftToDefaults(env)).toEqual(missing);
  });

  it('accepts HTTPS anywhere and plain HTTP only on loopback hosts', () => {
    expect(() =>
      readBuildSettings({
        VITE_API_BASE_URL: 'https://wms.example.com/api/',
        VITE_MICROSOFT_LOGIN_HOST: 'https://login.example.com',
      }),
    ).not.toThrow();
    expect(readBuildSettings({ VITE_API_BASE_URL: 'http://localhost:9/api/' }).apiBaseUrl).toBe(
      'http://localhost:9/api',
    );
    expect(() => readBuildSettings({ VITE_API_BASE_URL: 'http://wms.example.com/api' })).toThrow(
      /VITE_API_BASE_URL deve usar HTTPS/,
    );
    expect(() => readBuildSettings({ VITE_MICROSOFT_LOGIN_HOST: 'http://10.0.0.2' })).toThrow(
      /VITE_MICROSOFT_LOGIN_HOST deve usar HTTPS/,
    );
    expect(() => readBuildSettings({ VITE_API_CONNECT_TIMEOUT_MS: 'soon' })).toThrow(
      /milissegundos/,
    );
  });

  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.255.3.9', true],
    ['[::1]', true],
    ['127.0.0.1.example.com', false],
    ['128.0.0.1', false],
    ['localhost.example.com', false],
    ['127.0.0.256', false],
  ])('%s is loopback: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});

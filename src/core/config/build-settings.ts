/**
 * The deployment settings a build is made with. They are read from the build environment by
 * vite.config.ts and baked into the bundle as constants; nothing here is read at run time.
 */
export interface BuildSettings {
  apiBaseUrl: string;
  microsoftLoginHost: string;
  azureTenantId: string;
  azureClientId: string;
  apiConnectTimeoutMs: number;
  apiReceiveTimeoutMs: number;
}

/** Defaults point at the development stack that `npm start` runs on this machine. */
export const developmentDefaults: BuildSettings = {
  apiBaseUrl: 'http://127.0.0.1:8787/api',
  microsoftLoginHost: 'http://127.0.0.1:8788',
  azureTenantId: '3f2b9c1e-7d4a-4e8b-9a6c-2d5e8f1b4c7a',
  azureClientId: '8c4e2a6f-1b3d-4f5a-8e7c-9d0b2a4c6e8f',
  apiConnectTimeoutMs: 10_000,
  apiReceiveTimeoutMs: 25_000,
};

const buildEnvironmentNames = {
  apiBaseUrl: 'VITE_API_BASE_URL',
  microsoftLoginHost: 'VITE_MICROSOFT_LOGIN_HOST',
  azureTenantId: 'VITE_AZURE_TENANT_ID',
  azureClientId: 'VITE_AZURE_CLIENT_ID',
  apiConnectTimeoutMs: 'VITE_API_CONNECT_TIMEOUT_MS',
  apiReceiveTimeoutMs: 'VITE_API_RECEIVE_TIMEOUT_MS',
} as const satisfies Record<keyof BuildSettings, string>;

/** Reads the settings from a build environment, falling back to the development defaults. */
export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const text = (key: keyof BuildSettings): string =>
    env[buildEnvironmentNames[key]] ?? String(developmentDefaults[key]);
  const milliseconds = (key: 'apiConnectTimeoutMs' | 'apiReceiveTimeoutMs'): number => {
    const value = Number(text(key));
    if (!Number.isInteger(value) || value <= 0) {
      throw new Error(`${buildEnvironmentNames[key]} deve ser um número inteiro de milissegundos.`);
    }
    return value;
  };
  const settings: BuildSettings = {
    apiBaseUrl: text('apiBaseUrl').replace(/\/+$/, ''),
    microsoftLoginHost: text('microsoftLoginHost').replace(/\/+$/, ''),
    azureTenantId: text('azureTenantId'),
    azureClientId: text('azureClientId'),
    apiConnectTimeoutMs: milliseconds('apiConnectTimeoutMs'),
    apiReceiveTimeoutMs: milliseconds('apiReceiveTimeoutMs'),
  };
  requireSecureUrl(buildEnvironmentNames.apiBaseUrl, settings.apiBaseUrl);
  requireSecureUrl(buildEnvironmentNames.microsoftLoginHost, settings.microsoftLoginHost);
  return settings;
}

/**
 * The deployment settings a build environment leaves to the development defaults, by their
 * variable names: a build made without them talks to the development stack on this machine.
 */
export function settingsLeftToDefaults(env: Record<string, string | undefined>): string[] {
  const deployment = [
    'apiBaseUrl',
    'microsoftLoginHost',
    'azureTenantId',
    'azureClientId',
  ] as const;
  return deployment
    .map((key) => buildEnvironmentNames[key])
    .filter((name) => (env[name] ?? '') === '');
}

/** Plain HTTP is accepted only towards this machine, where the development stack runs. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]' || host === '::1') return true;
  const octets = host.split('.');
  return (
    octets.length === 4 &&
    octets[0] === '127' &&
    octets.every((octet) => /^\d{1,3}$/.test(octet) && Number(octet) <= 255)
  );
}

function requireSecureUrl(name: string, value: string): void {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} não é uma URL válida: "${value}".`);
  }
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return;
  throw new Error(
    `${name} deve usar HTTPS (HTTP só é aceito para localhost, 127.0.0.0/8 e [::1]): "${value}".`,
  );
}

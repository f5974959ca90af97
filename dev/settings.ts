import { resolve } from 'node:path';

/** Settings of the development stack, read from the environment with development defaults. */
export interface DevSettings {
  dataDir: string;
  appPort: number;
  backendPort: number;
  identityPort: number;
  tenantId: string;
  clientId: string;
  appOrigins: string[];
  operatorPassword: string;
  adminPassword: string;
  tokenTtlSeconds: number;
  testMode: boolean;
}

export const defaultTenantId = '3f2b9c1e-7d4a-4e8b-9a6c-2d5e8f1b4c7a';
export const defaultClientId = '8c4e2a6f-1b3d-4f5a-8e7c-9d0b2a4c6e8f';
export const defaultOperatorPassword = 'operador123';
export const defaultAdminPassword = 'admin123';
export const defaultTokenTtlSeconds = 43_200;

export function readDevSettings(env: NodeJS.ProcessEnv = process.env): DevSettings {
  const appPort = port(env, 'BRIVON_APP_PORT', 5173);
  return {
    dataDir: resolve(env.BRIVON_DATA_DIR || '.data'),
    appPort,
    backendPort: port(env, 'BRIVON_BACKEND_PORT', 8787),
    identityPort: port(env, 'BRIVON_IDENTITY_PORT', 8788),
    tenantId: env.BRIVON_TENANT_ID || defaultTenantId,
    clientId: env.BRIVON_CLIENT_ID || defaultClientId,
    appOrigins: parseOrigins(env.BRIVON_APP_ORIGINS, appPort),
    operatorPassword: env.BRIVON_OPERATOR_PASSWORD || defaultOperatorPassword,
    adminPassword: env.BRIVON_ADMIN_PASSWORD || defaultAdminPassword,
    tokenTtlSeconds: positiveInteger(env, 'BRIVON_TOKEN_TTL_SECONDS', defaultTokenTtlSeconds),
    testMode: env.BRIVON_TEST_MODE === '1' || env.BRIVON_TEST_MODE === 'true',
  };
}

/** The app's origins: the setting's comma list, or both loopback names at the app's port. */
export function parseOrigins(list: string | undefined, appPort: number): string[] {
  const origins = (list ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin.length > 0);
  if (origins.length > 0) return origins;
  return [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];
}

/** The issuer of the development identity provider, in the tenant form the app expects. */
export function identityIssuer(identityOrigin: string, tenantId: string): string {
  return `${identityOrigin.replace(/\/+$/, '')}/${tenantId}/v2.0`;
}

export function identityJwksUrl(identityOrigin: string, tenantId: string): string {
  return `${identityOrigin.replace(/\/+$/, '')}/${tenantId}/discovery/v2.0/keys`;
}

function port(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65_535) {
    throw new Error(`${name} deve ser um número de porta entre 0 e 65535: "${text}".`);
  }
  return value;
}

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`${name} deve ser um número inteiro positivo: "${text}".`);
  }
  return value;
}

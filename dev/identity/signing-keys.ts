import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, type JWK } from 'jose';

/** The provider's secrets: the ID token signing key and the keys that sign its cookies. */
export interface IdentitySecrets {
  signingKeys: JWK[];
  cookieKeys: string[];
}

const fileName = 'identity-keys.json';

/** Reads the secrets from the data folder, generating and storing them on the first start. */
export async function loadOrCreateSecrets(dataDir: string): Promise<IdentitySecrets> {
  const path = join(dataDir, fileName);
  const stored = readSecrets(path);
  if (stored) return stored;
  const { privateKey } = await generateKeyPair('RS256', { modulusLength: 2048, extractable: true });
  const jwk = { ...(await exportJWK(privateKey)), kid: randomUUID(), alg: 'RS256', use: 'sig' };
  const secrets: IdentitySecrets = {
    signingKeys: [jwk],
    cookieKeys: [randomBytes(32).toString('base64url')],
  };
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(path, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  return secrets;
}

function readSecrets(path: string): IdentitySecrets | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
  const parsed = JSON.parse(text) as Partial<IdentitySecrets>;
  if (!Array.isArray(parsed.signingKeys) || parsed.signingKeys.length === 0) {
    throw new Error(`${path} não contém chaves de assinatura; apague o arquivo para gerar novas.`);
  }
  if (!Array.isArray(parsed.cookieKeys) || parsed.cookieKeys.length === 0) {
    throw new Error(`${path} não contém chaves de cookie; apague o arquivo para gerar novas.`);
  }
  return { signingKeys: parsed.signingKeys, cookieKeys: parsed.cookieKeys };
}

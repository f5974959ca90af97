import { identityIssuer, identityJwksUrl, readDevSettings } from '../settings';
import { startBackend } from './server';

/** Runs the backend stand-in with the stack's settings (see dev/settings.ts). */
const settings = readDevSettings();
const identityOrigin =
  process.env.BRIVON_IDENTITY_URL || `http://127.0.0.1:${settings.identityPort}`;
const backend = await startBackend({
  dataDir: settings.dataDir,
  port: settings.backendPort,
  identityIssuer: identityIssuer(identityOrigin, settings.tenantId),
  identityJwksUrl: identityJwksUrl(identityOrigin, settings.tenantId),
  clientId: settings.clientId,
  appOrigins: settings.appOrigins,
  tokenTtlSeconds: settings.tokenTtlSeconds,
  adminPassword: settings.adminPassword,
  testMode: settings.testMode || process.argv.includes('--test'),
});
console.log(`Backend em ${backend.url}/api${settings.testMode ? ' (modo de teste)' : ''}`);

const stop = () => {
  void backend.close().finally(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
// Started by scripts/start.ts with a channel: when that process goes, this one goes too.
process.once('disconnect', stop);

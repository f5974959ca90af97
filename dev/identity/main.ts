import { readDevSettings } from '../settings';
import { startIdentity } from './server';

/** Runs the development identity provider with the stack's settings (see dev/settings.ts). */
const settings = readDevSettings();
const identity = await startIdentity({
  dataDir: settings.dataDir,
  port: settings.identityPort,
  tenantId: settings.tenantId,
  clientId: settings.clientId,
  appOrigins: settings.appOrigins,
  operatorPassword: settings.operatorPassword,
});
console.log(`Provedor de identidade em ${identity.url} (emissor ${identity.issuer})`);

const stop = () => {
  void identity.close().finally(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
// Started by scripts/start.ts with a channel: when that process goes, this one goes too.
process.once('disconnect', stop);

// The app's modules read their deployment settings and version from constants the build bakes
// in; a benchmark running them in Node gives those constants the same values, from its own
// environment and package.json. Imported before any module of the app.
import { readFileSync } from 'node:fs';
import { parseAppVersion } from '../../src/core/config/app-version';
import { readBuildSettings } from '../../src/core/config/build-settings';

const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
Object.assign(globalThis, {
  __BRIVON_BUILD_SETTINGS__: readBuildSettings(process.env),
  __BRIVON_APP_VERSION__: parseAppVersion(version),
});

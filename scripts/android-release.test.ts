// @vitest-environment jsdom
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

// The Android package's release settings, read as the build reads them: a released device
// identity, session token or offline record must not leave the handset in a backup or a
// device-to-device transfer, and no release build may speak plain HTTP or expose its WebView.

const root = resolve(import.meta.dirname, '..');
const main = join(root, 'android/app/src/main');
const debug = join(root, 'android/app/src/debug');
const androidNs = 'http://schemas.android.com/apk/res/android';
const privateDomains = ['root', 'file', 'database', 'sharedpref', 'external'];

interface ReleaseFiles {
  manifest: string;
  dataExtractionRules: string;
  backupRules: string;
  networkSecurity: string;
  debugNetworkSecurity: string;
  gradle: string;
}

function readReleaseFiles(): ReleaseFiles {
  const read = (path: string) => readFileSync(path, 'utf8');
  return {
    manifest: read(join(main, 'AndroidManifest.xml')),
    dataExtractionRules: read(join(main, 'res/xml/data_extraction_rules.xml')),
    backupRules: read(join(main, 'res/xml/backup_rules.xml')),
    networkSecurity: read(join(main, 'res/xml/network_security_config.xml')),
    debugNetworkSecurity: read(join(debug, 'res/xml/network_security_config.xml')),
    gradle: read(join(root, 'android/app/build.gradle')),
  };
}

function parseXml(text: string, name: string): Document {
  const document = new DOMParser().parseFromString(text, 'application/xml');
  if (document.getElementsByTagName('parsererror').length > 0) {
    throw new Error(`${name} não é XML válido`);
  }
  return document;
}

/** Everything wrong with the release settings; empty when they keep data in and clear text out. */
function releaseProblems(files: ReleaseFiles): string[] {
  const problems: string[] = [];
  const manifest = parseXml(files.manifest, 'AndroidManifest.xml');
  const application = manifest.getElementsByTagName('application')[0];
  const attribute = (name: string) => application?.getAttributeNS(androidNs, name) ?? null;
  if (attribute('allowBackup') !== 'false') problems.push('allowBackup não é false');
  if (attribute('usesCleartextTraffic') === 'true') problems.push('usesCleartextTraffic é true');
  if (attribute('debuggable') === 'true') problems.push('o manifesto é debuggable');
  const references = {
    dataExtractionRules: '@xml/data_extraction_rules',
    fullBackupContent: '@xml/backup_rules',
    networkSecurityConfig: '@xml/network_security_config',
  };
  for (const [name, value] of Object.entries(references)) {
    if (attribute(name) !== value) problems.push(`${name} não aponta para ${value}`);
  }

  const extraction = parseXml(files.dataExtractionRules, 'data_extraction_rules.xml');
  for (const section of ['cloud-backup', 'device-transfer']) {
    const element = extraction.getElementsByTagName(section)[0];
    problems.push(...exclusionProblems(element, section));
  }
  const backup = parseXml(files.backupRules, 'backup_rules.xml');
  problems.push(...exclusionProblems(backup.documentElement, 'full-backup-content'));

  const network = parseXml(files.networkSecurity, 'network_security_config.xml');
  for (const element of Array.from(network.getElementsByTagName('*'))) {
    if (element.getAttribute('cleartextTrafficPermitted') === 'true') {
      problems.push(`texto claro permitido em <${element.tagName}> da configuração de release`);
    }
  }
  if (network.getElementsByTagName('debug-overrides').length > 0) {
    problems.push('debug-overrides na configuração de release');
  }
  if (
    network.getElementsByTagName('base-config')[0]?.getAttribute('cleartextTrafficPermitted') !==
    'false'
  ) {
    problems.push('base-config de release sem cleartextTrafficPermitted="false"');
  }

  const debugNetwork = parseXml(files.debugNetworkSecurity, 'network_security_config.xml (debug)');
  for (const element of Array.from(debugNetwork.getElementsByTagName('*'))) {
    if (element.getAttribute('cleartextTrafficPermitted') !== 'true') continue;
    const domains = Array.from(element.getElementsByTagName('domain'));
    const loopbackOnly =
      element.tagName === 'domain-config' &&
      domains.length > 0 &&
      domains.every(
        (domain) =>
          ['127.0.0.1', 'localhost'].includes(domain.textContent?.trim() ?? '') &&
          domain.getAttribute('includeSubdomains') !== 'true',
      );
    if (!loopbackOnly)
      problems.push(`texto claro além do loopback em <${element.tagName}> (debug)`);
  }

  const release = /release\s*\{([^}]*)\}/.exec(files.gradle)?.[1] ?? '';
  if (/debuggable\s+true/.test(release)) problems.push('o build de release é debuggable');
  return problems;
}

function exclusionProblems(element: Element | undefined, section: string): string[] {
  if (!element) return [`<${section}> ausente`];
  const problems: string[] = [];
  if (element.getElementsByTagName('include').length > 0)
    problems.push(`<include> em <${section}>`);
  const excluded = Array.from(element.getElementsByTagName('exclude'))
    .filter((exclude) => exclude.getAttribute('path') === '.')
    .map((exclude) => exclude.getAttribute('domain'));
  for (const domain of privateDomains) {
    if (!excluded.includes(domain)) problems.push(`domínio ${domain} não excluído em <${section}>`);
  }
  return problems;
}

describe('Android release settings', () => {
  it('keep every private store out of backups and transfers and plain HTTP out of the release', () => {
    expect(releaseProblems(readReleaseFiles())).toEqual([]);
  });

  const manifestAttribute = (from: string, to: string) => (files: ReleaseFiles) => ({
    ...files,
    manifest: files.manifest.replace(from, to),
  });
  it.each<[string, (files: ReleaseFiles) => ReleaseFiles, RegExp]>([
    [
      'backup turned back on',
      manifestAttribute('android:allowBackup="false"', 'android:allowBackup="true"'),
      /allowBackup/,
    ],
    [
      'the backup rules dropped',
      manifestAttribute('android:dataExtractionRules="@xml/data_extraction_rules"', ''),
      /dataExtractionRules/,
    ],
    [
      'the databases let into a device transfer',
      (files) => ({
        ...files,
        dataExtractionRules: files.dataExtractionRules.replace(
          /(<device-transfer>[\s\S]*?)<exclude domain="database" path="\." \/>/,
          '$1<include domain="database" path="." />',
        ),
      }),
      /database não excluído em <device-transfer>/,
    ],
    [
      'clear text allowed in the release',
      (files) => ({
        ...files,
        networkSecurity: files.networkSecurity.replace(
          'cleartextTrafficPermitted="false"',
          'cleartextTrafficPermitted="true"',
        ),
      }),
      /texto claro permitido/,
    ],
    [
      'clear text by the manifest',
      manifestAttribute(
        'android:usesCleartextTraffic="false"',
        'android:usesCleartextTraffic="true"',
      ),
      /usesCleartextTraffic/,
    ],
    [
      'clear text to a LAN host in the debug build',
      (files) => ({
        ...files,
        debugNetworkSecurity: files.debugNetworkSecurity.replace(
          '<domain includeSubdomains="false">localhost</domain>',
          '<domain includeSubdomains="false">192.168.0.10</domain>',
        ),
      }),
      /além do loopback/,
    ],
    [
      'a debuggable release',
      (files) => ({
        ...files,
        gradle: files.gradle.replace('debuggable false', 'debuggable true'),
      }),
      /release é debuggable/,
    ],
  ])('are refused with %s', (_case, change, problem) => {
    const files = readReleaseFiles();
    const changed = change(files);
    expect(changed).not.toEqual(files);
    expect(releaseProblems(changed).join('\n')).toMatch(problem);
  });

  it('leave WebView debugging and bridge logging to debuggable builds only', () => {
    expect(capacitorConfig.android?.webContentsDebuggingEnabled).toBeUndefined();
    expect(capacitorConfig.loggingBehavior ?? 'debug').not.toBe('production');
    expect(capacitorConfig.android?.loggingBehavior ?? 'debug').not.toBe('production');
    expect([capacitorConfig.server?.url, capacitorConfig.server?.cleartext]).toEqual([
      undefined,
      undefined,
    ]);
    // The copy `cap sync` writes into the package must say the same, when there is one.
    const synced = join(main, 'assets/capacitor.config.json');
    if (existsSync(synced)) {
      const copy = JSON.parse(readFileSync(synced, 'utf8')) as typeof capacitorConfig;
      expect(copy.android?.webContentsDebuggingEnabled).not.toBe(true);
      expect(copy.loggingBehavior).not.toBe('production');
    }
  });
});

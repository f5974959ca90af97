import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The Android project is committed with the files `cap sync` writes, so they must work from any
// checkout and match the plugins package.json installs; otherwise every `npm run android`
// leaves a diff, or Gradle builds against another checkout's node_modules.

const root = resolve(import.meta.dirname, '..');
const android = join(root, 'android');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const packageJson = JSON.parse(read('package.json')) as {
  version: string;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

/** Gradle module name → folder, as `cap sync` writes them into capacitor.settings.gradle. */
function gradleModules(settings: string): Map<string, string> {
  const modules = new Map<string, string>();
  for (const match of settings.matchAll(
    /project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g,
  )) {
    modules.set(match[1]!, match[2]!);
  }
  return modules;
}

/** Gradle module names of the installed Capacitor plugins with Android code. */
function installedPluginModules(): string[] {
  return Object.keys(packageJson.dependencies)
    .filter((name) => {
      const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as {
        capacitor?: { android?: unknown };
      };
      return manifest.capacitor?.android !== undefined;
    })
    .map((name) => `:${name.replace('@', '').replace('/', '-')}`)
    .sort();
}

function pathProblems(settings: string): string[] {
  const problems: string[] = [];
  for (const [module, folder] of gradleModules(settings)) {
    const target = resolve(android, folder);
    const inside = relative(root, target);
    if (isAbsolute(folder) || inside.startsWith('..') || isAbsolute(inside)) {
      problems.push(`${module} aponta para fora desta cópia: ${folder}`);
    } else if (!existsSync(target)) {
      problems.push(`${module} aponta para uma pasta que não existe: ${folder}`);
    }
  }
  return problems;
}

describe('the committed Android project', () => {
  const settings = read('android/capacitor.settings.gradle');

  it('reaches every Gradle module through a path inside this checkout', () => {
    expect(gradleModules(settings).size).toBeGreaterThan(1);
    expect(pathProblems(settings)).toEqual([]);
  });

  it.each([
    // Absolute, and outside this checkout wherever it is cloned.
    [
      'an absolute path',
      resolve(root, '..', 'elsewhere/node_modules/@capacitor/android/capacitor'),
    ],
    ['another checkout', '../../other-checkout/node_modules/@capacitor/android/capacitor'],
    ['a missing folder', '../node_modules/@capacitor/android/not-there'],
  ])('refuses %s', (_case, folder) => {
    const changed = settings.replace(
      /(':capacitor-android'\)\.projectDir = new File\(')[^']+/,
      `$1${folder}`,
    );
    expect(pathProblems(changed)).toHaveLength(1);
  });

  it('builds exactly the installed Capacitor plugins, as the last sync wrote them', () => {
    const modules = [...gradleModules(settings).keys()].filter(
      (name) => name !== ':capacitor-android',
    );
    expect(modules.sort()).toEqual(installedPluginModules());
    const implemented = [
      ...read('android/app/capacitor.build.gradle').matchAll(
        /implementation project\('([^']+)'\)/g,
      ),
    ].map((match) => match[1]);
    expect(implemented.sort()).toEqual(installedPluginModules());
  });

  it('keeps the Capacitor core, Android runtime and CLI at one version', () => {
    const versions = ['@capacitor/core', '@capacitor/android'].map(
      (name) => packageJson.dependencies[name],
    );
    versions.push(packageJson.devDependencies['@capacitor/cli']);
    expect(new Set(versions).size).toBe(1);
  });

  it('takes its version name and code from package.json', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/JsonSlurper\(\)\.parse\(rootProject\.file\('\.\.\/package\.json'\)\)/);
    expect(gradle).toMatch(/versionName appVersion\[0\]/);
    expect(gradle).toMatch(/versionCode appVersion\[1\] as int/);
    expect(gradle).not.toMatch(/version(Name|Code)\s+["']?\d/);
  });
});

import { definePlatformService } from '../platform-service';

/** Where the app keeps its files. */
export interface AppPaths {
  /** The per-application documents directory, as the SQLite driver of this shell expects it. */
  documentsDirectory(): Promise<string>;
}

/** Joins a directory and a file name with the one separator both shells use. */
export function joinPath(directory: string, name: string): string {
  if (directory === '') return name;
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

/** Browser: the root of the OPFS pool, whose file names must be absolute. */
class WebAppPaths implements AppPaths {
  async documentsDirectory() {
    return '/';
  }
}

/** Android: the SQLite plugin keeps its files in the app's own databases folder, named by file name. */
class NativeAppPaths implements AppPaths {
  async documentsDirectory() {
    return '';
  }
}

export const appPaths = definePlatformService<AppPaths>({
  web: () => new WebAppPaths(),
  native: () => new NativeAppPaths(),
});

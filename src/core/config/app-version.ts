/** The app's version and build number, kept in package.json alone as "version+build" (1.0.0+1). */
export interface AppVersion {
  version: string;
  build: number;
}

export function parseAppVersion(text: string): AppVersion {
  const match = /^(\d+\.\d+\.\d+)\+([1-9]\d*)$/.exec(text);
  if (!match) {
    throw new Error(
      `A versão do package.json deve ter a forma versão+build, como 1.0.0+1: "${text}".`,
    );
  }
  return { version: match[1]!, build: Number(match[2]) };
}

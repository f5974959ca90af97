import { definePlatformService } from './platform-service';

/** The system clipboard, written as plain text. */
export interface ClipboardService {
  writeText(text: string): Promise<void>;
}

class WebClipboard implements ClipboardService {
  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}

class NativeClipboard implements ClipboardService {
  async writeText(text: string): Promise<void> {
    // The plugin brings its own web implementation along: loaded here, the web shell skips it.
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  }
}

export const clipboard = definePlatformService<ClipboardService>({
  web: () => new WebClipboard(),
  native: () => new NativeClipboard(),
});

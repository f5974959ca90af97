import { definePlatformService } from './platform-service';

/** The system clipboard, written as plain text. */
export interface ClipboardService {
  writeText(text: string): Promise<void>;
}

export class WebClipboard implements ClipboardService {
  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}

export class NativeClipboard implements ClipboardService {
  async writeText(text: string): Promise<void> {
    // The plugin brings its own web implementation along: loaded here, the web shell skips it.
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  }
}

/** In-process clipboard for tests. */
export class MemoryClipboard implements ClipboardService {
  text: string | undefined;

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

export const clipboard = definePlatformService<ClipboardService>({
  web: () => new WebClipboard(),
  native: () => new NativeClipboard(),
});

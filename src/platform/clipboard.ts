import { Clipboard } from '@capacitor/clipboard';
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

import { Clipboard } from '@capacitor/clipboard';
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
    await Clipboard.write({ string: text });
  }
}

export const clipboard = definePlatformService<ClipboardService>({
  web: () => new WebClipboard(),
  native: () => new NativeClipboard(),
});

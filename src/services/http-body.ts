import { isJsonContentType } from '../platform/http-transport';
import { yieldToInput } from '../platform/yield-to-input';

/** JSON bodies are parsed, empty ones give null; anything else is UTF-8 text, malformed bytes replaced. */
function decodeBody(bytes: Uint8Array, contentType: string | null): unknown {
  if (bytes.length === 0) return null;
  const text = new TextDecoder('utf-8').decode(bytes);
  if (!isJsonContentType(contentType)) return text;
  if (text.trim() === '') return null;
  return JSON.parse(text);
}

/** From this size on a JSON answer is decoded off the page's thread, where parsing it would hold input. */
const offThreadDecodeMinBytes = 256 * 1024;

/** `decodeBody`, with a large JSON answer decoded in a worker by code loaded when first needed. */
export async function decodeAnswer(
  bytes: Uint8Array,
  contentType: string | null,
): Promise<unknown> {
  if (bytes.length < offThreadDecodeMinBytes || !isJsonContentType(contentType)) {
    return decodeBody(bytes, contentType);
  }
  const { decodeJsonOffThread } = await import('../platform/json-decoding');
  return decodeJsonOffThread(bytes);
}

/** How reading an answer's body ended. */
export type BodyRead =
  | { outcome: 'complete'; bytes: Uint8Array }
  | { outcome: 'stalled' }
  | { outcome: 'cancelled' }
  | { outcome: 'failed'; error: unknown };

/**
 * Reads the whole body, giving up when no piece arrives within `pieceTimeoutMs` (then `abort`
 * ends the exchange); a failure after `wasCancelled` turned true is a cancellation.
 */
export async function readBody(
  response: Response,
  pieceTimeoutMs: number,
  wasCancelled: () => boolean,
  abort: () => void,
): Promise<BodyRead> {
  if (!response.body) return { outcome: 'complete', bytes: new Uint8Array(0) };
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stall = new Promise<'stalled'>((resolve) => {
      timer = setTimeout(() => resolve('stalled'), pieceTimeoutMs);
    });
    let piece: ReadableStreamReadResult<Uint8Array> | 'stalled';
    try {
      piece = await Promise.race([reader.read(), stall]);
    } catch (error) {
      return wasCancelled() ? { outcome: 'cancelled' } : { outcome: 'failed', error };
    } finally {
      clearTimeout(timer);
    }
    if (piece === 'stalled') {
      abort();
      reader.cancel().catch(() => undefined);
      return { outcome: 'stalled' };
    }
    if (piece.done) break;
    pieces.push(piece.value);
    length += piece.value.length;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  let copiedSincePause = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.length;
    copiedSincePause += piece.length;
    // A long answer is put together a megabyte at a time, letting input in between.
    if (copiedSincePause >= 1 << 20) {
      copiedSincePause = 0;
      await yieldToInput();
    }
  }
  return { outcome: 'complete', bytes };
}

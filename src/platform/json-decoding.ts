import { yieldInBackground } from './yield-to-input';

/** The messages of the JSON decoding worker, in the order it sends them for one answer. */
export type DecodeAnswer =
  | { id: number; kind: 'shell'; value: unknown }
  | { id: number; kind: 'piece'; key: string | null; items: unknown[] }
  | { id: number; kind: 'done' }
  | { id: number; kind: 'failed'; name: string; message: string };

const itemsPerPiece = 1000;

/**
 * The worker's side: decodes the bytes and sends the value as a shell, then a long list (at the
 * top, or a member of the top object) in pieces that are each copied into the page in a task of
 * their own, then the end; or the parser's failure.
 */
export function decodeInPieces(
  id: number,
  bytes: Uint8Array,
  send: (answer: DecodeAnswer) => void,
): void {
  let value: unknown;
  try {
    value = decodeInPlace(bytes);
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    send({ id, kind: 'failed', name, message });
    return;
  }
  const lists: Array<[key: string | null, items: unknown[]]> = [];
  let shell = value;
  if (Array.isArray(value) && value.length > itemsPerPiece) {
    lists.push([null, value]);
    shell = [];
  } else if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const members = value as Record<string, unknown>;
    for (const key of Object.keys(members)) {
      const member = members[key];
      if (Array.isArray(member) && member.length > itemsPerPiece) {
        lists.push([key, member]);
        members[key] = [];
      }
    }
  }
  send({ id, kind: 'shell', value: shell });
  for (const [key, items] of lists) {
    for (let start = 0; start < items.length; start += itemsPerPiece) {
      send({ id, kind: 'piece', key, items: items.slice(start, start + itemsPerPiece) });
    }
  }
  send({ id, kind: 'done' });
}

interface Decoding {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  value?: unknown;
}

let worker: Worker | null | undefined;
const decodings = new Map<number, Decoding>();
let nextId = 1;

/**
 * Decodes UTF-8 JSON bytes in a worker and takes the value back in pieces, so that neither the
 * parse nor the copy into the page holds the page's thread for long: a warehouse's employee list
 * runs to megabytes. The bytes are handed over, not copied. Where no worker can run, the bytes
 * are decoded in place.
 */
export function decodeJsonOffThread(bytes: Uint8Array): Promise<unknown> {
  const decoder = decoderWorker();
  if (!decoder) return Promise.resolve(decodeInPlace(bytes));
  const id = nextId++;
  return new Promise((resolve, reject) => {
    decodings.set(id, { resolve, reject });
    decoder.postMessage({ id, bytes }, [bytes.buffer]);
  });
}

function decodeInPlace(bytes: Uint8Array): unknown {
  const text = new TextDecoder('utf-8').decode(bytes);
  return text.trim() === '' ? null : JSON.parse(text);
}

function decoderWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker !== 'function') return (worker = null);
  worker = new Worker(new URL('./json-decoder-worker.ts', import.meta.url), { type: 'module' });
  // The page copies a piece in when it has nothing more pressing: a screen being built meanwhile
  // comes first. The pieces are taken in the order they were sent.
  worker.onmessage = (event: MessageEvent<DecodeAnswer>) =>
    void yieldInBackground().then(() => receive(event.data));
  worker.onerror = (event) => {
    event.preventDefault();
    // A worker that cannot run fails the answers under way; later ones are decoded in place.
    worker = null;
    const failure = new Error(`o decodificador parou (${event.message || 'sem detalhe'})`);
    for (const decoding of decodings.values()) decoding.reject(failure);
    decodings.clear();
  };
  return worker;
}

function receive(answer: DecodeAnswer): void {
  const decoding = decodings.get(answer.id);
  if (!decoding) return;
  switch (answer.kind) {
    case 'shell':
      decoding.value = answer.value;
      return;
    case 'piece': {
      const list =
        answer.key === null
          ? (decoding.value as unknown[])
          : ((decoding.value as Record<string, unknown[]>)[answer.key] as unknown[]);
      for (const item of answer.items) list.push(item);
      return;
    }
    case 'done':
      decodings.delete(answer.id);
      decoding.resolve(decoding.value);
      return;
    case 'failed': {
      decodings.delete(answer.id);
      const error =
        answer.name === 'SyntaxError' ? new SyntaxError(answer.message) : new Error(answer.message);
      decoding.reject(error);
    }
  }
}

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DecodeAnswer } from './json-decoding';

/** The decoding worker run in this thread: answers arrive as separate messages, in order. */
class InThreadWorker {
  static received: DecodeAnswer[] = [];
  onmessage: ((event: MessageEvent<DecodeAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  postMessage(message: { id: number; bytes: Uint8Array }): void {
    void import('./json-decoding').then(({ decodeInPieces }) =>
      decodeInPieces(message.id, structuredClone(message.bytes), (answer) => {
        InThreadWorker.received.push(answer);
        setTimeout(() => this.onmessage?.({ data: answer } as MessageEvent<DecodeAnswer>));
      }),
    );
  }
}

const bytesOf = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
const employees = (n: number) =>
  Array.from({ length: n }, (_, index) => ({ id: index + 1, nome: `Funcionário ${index}` }));

describe('decodeJsonOffThread', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
    InThreadWorker.received = [];
  });

  it.each([
    ['a long list at the top', employees(2500), 3],
    ['a long list inside the answer', { data: employees(2500), total: 2500 }, 3],
    ['a short answer', { ok: true, nome: 'Zeca' }, 0],
  ])('hands back %s whole, long lists in pieces', async (_, value, pieceCount) => {
    vi.stubGlobal('Worker', InThreadWorker);
    const { decodeJsonOffThread } = await import('./json-decoding');
    const bytes = bytesOf(value);
    const expected = JSON.parse(new TextDecoder().decode(bytes)) as unknown;
    await expect(decodeJsonOffThread(bytes)).resolves.toEqual(expected);
    const pieces = InThreadWorker.received.filter((answer) => answer.kind === 'piece');
    expect(pieces).toHaveLength(pieceCount);
  });

  it("fails with the parser's error on a body that is not JSON, and decodes without a worker", async () => {
    vi.stubGlobal('Worker', InThreadWorker);
    const { decodeJsonOffThread } = await import('./json-decoding');
    await expect(decodeJsonOffThread(new TextEncoder().encode('<html>'))).rejects.toThrow(
      SyntaxError,
    );
    vi.unstubAllGlobals();
    vi.resetModules();
    vi.stubGlobal('Worker', undefined);
    const inPlace = await import('./json-decoding');
    await expect(inPlace.decodeJsonOffThread(bytesOf([1, 2]))).resolves.toEqual([1, 2]);
  });
});

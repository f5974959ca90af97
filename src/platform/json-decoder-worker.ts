/// <reference lib="webworker" />
import { decodeInPieces, type DecodeAnswer } from './json-decoding';

// Decodes large JSON answers away from the page's thread and sends them back in pieces.
declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<{ id: number; bytes: Uint8Array }>) => {
  decodeInPieces(event.data.id, event.data.bytes, (answer: DecodeAnswer) =>
    self.postMessage(answer),
  );
};

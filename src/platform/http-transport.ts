import { CapacitorHttp } from '@capacitor/core';
import type { HttpResponse } from '@capacitor/core';
import { AppError } from '../core/exceptions/app-error';
import { definePlatformService } from './platform-service';

/** What the HTTP client may ask of a transport besides a plain fetch request. */
export interface HttpTransportInit extends RequestInit {
  /** Milliseconds allowed to establish the connection, for transports that can see that step. */
  connectTimeoutMs?: number;
  /** Milliseconds allowed between pieces of the answer, for transports that read it themselves. */
  receiveTimeoutMs?: number;
}

/**
 * The fetch the HTTP client sends its requests through. It resolves with the answer as soon as
 * its headers are in (whatever the status) and rejects only when no answer arrived. With
 * `redirect: "manual"` a transport hands a redirect answer back when the platform lets it;
 * otherwise the platform follows redirects itself.
 */
export type HttpTransport = (url: string, init: HttpTransportInit) => Promise<Response>;

/** Raised by a transport that can tell a stalled connection set-up from a stalled answer. */
export class TransportTimeoutError extends AppError {
  override readonly name = 'TransportTimeoutError';
  constructor(
    readonly phase: 'connect' | 'receive',
    message: string,
  ) {
    super('timeout', message);
  }
}

/** "application/json" and the "+json" types, with or without parameters, in any letter case. */
export function isJsonContentType(contentType: string | null | undefined): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  return mediaType === 'application/json' || /^application\/[^/]+\+json$/.test(mediaType);
}

/**
 * Browser shell: the page's fetch. Browsers give scripts only an opaque stand-in for a redirect
 * answer, so here the browser always follows redirects itself, under its own limit.
 */
const webHttpTransport: HttpTransport = (url, init) =>
  globalThis.fetch(url, { ...init, redirect: 'follow' });

/**
 * Android shell: the native HTTP stack of Capacitor, which runs outside the WebView (no CORS) and
 * applies the connect and read time-outs itself. The answer arrives whole, as one body.
 */
const nativeHttpTransport: HttpTransport = async (url, init) => {
  const signal = init.signal ?? undefined;
  signal?.throwIfAborted();
  const body = init.body;
  if (body !== undefined && body !== null && typeof body !== 'string') {
    throw new TypeError('O transporte nativo envia apenas corpos de texto.');
  }
  const call = CapacitorHttp.request({
    url,
    method: init.method ?? 'GET',
    headers: headerRecord(new Headers(init.headers)),
    data: body ?? undefined,
    connectTimeout: init.connectTimeoutMs,
    readTimeout: init.receiveTimeoutMs,
    disableRedirects: init.redirect === 'manual',
    responseType: 'arraybuffer',
  }).then(responseFromNative, (error: unknown) => {
    throw nativeFailure(error);
  });
  if (!signal) return call;
  // The native call cannot be stopped; a cancelled request just stops waiting for it.
  return new Promise<Response>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    call.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
};

/**
 * Rebuilds a fetch answer from the native plugin's result. The plugin decodes JSON answers and
 * error bodies to values and texts itself, and hands other successful bodies over in base64.
 */
export function responseFromNative(native: HttpResponse & { error?: boolean }): Response {
  const headers = new Headers();
  for (const [name, value] of Object.entries(native.headers ?? {})) {
    try {
      headers.append(name, String(value));
    } catch {
      // Android lists the status line under a null header name; it is not a header.
    }
  }
  const withoutBody = [101, 204, 205, 304].includes(native.status);
  const body = withoutBody ? null : nativeBody(native, headers.get('content-type'));
  return new Response(body, { status: native.status, headers });
}

function nativeBody(
  native: HttpResponse & { error?: boolean },
  contentType: string | null,
): BodyInit {
  const data: unknown = native.data;
  if (data === undefined) return '';
  if (isJsonContentType(contentType)) return typeof data === 'string' ? data : JSON.stringify(data);
  if (typeof data !== 'string') return JSON.stringify(data);
  return native.error === true ? data : base64Bytes(data);
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** Maps a rejection of the native plugin to what a fetch would raise. */
export function nativeFailure(error: unknown): Error {
  const { code, message } =
    error instanceof Error
      ? (error as Error & { code?: unknown })
      : { code: undefined, message: String(error) };
  if (code === 'SocketTimeoutException') {
    // Android words a connect time-out "failed to connect ... after N ms" or "connect timed out".
    return new TransportTimeoutError(/connect/i.test(message) ? 'connect' : 'receive', message);
  }
  return new TypeError(message || 'Falha na requisição nativa.', { cause: error });
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name] = value;
  });
  return record;
}

export const httpTransport = definePlatformService<HttpTransport>({
  web: () => webHttpTransport,
  native: () => nativeHttpTransport,
});

import { apiUrl } from '../core/config/app-config';
import { HttpClientError } from './http-client-error';
import type { HttpAnswer, HttpFailure, HttpRequestInfo } from './http-client-error';
import type { ServerClock } from '../core/server-clock';
import { isJsonContentType, TransportTimeoutError } from '../platform/http-transport';
import type { HttpTransport } from '../platform/http-transport';
import { decodeAnswer, readBody } from './http-body';

export interface HttpRequestOptions {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Endpoint path beginning with "/", appended to the base URL. */
  path: string;
  query?: Record<string, string>;
  /** Sent as JSON with content type "application/json". */
  body?: unknown;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** A conditional request: its 304 is an answer (status 304, no data), not a failure. */
  acceptNotModified?: boolean;
  /** A 2xx whose body is not JSON (a captive portal's page) is a failure: it confirms nothing. */
  requireJson?: boolean;
}

export interface HttpClientOptions {
  baseUrl: string;
  fetch: HttpTransport;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  maxRedirects?: number;
  /** Runs before every request is sent and may change its headers; its failure ends the request. */
  beforeRequest?: (headers: Headers) => Promise<void>;
  /** Runs on every failure of the client before the caller sees it. */
  onError?: (error: HttpClientError) => Promise<void>;
  /** Learns the servers' time from the `Date` header of every answer, error answers included. */
  clock?: Pick<ServerClock, 'observeDateHeader'>;
}

/**
 * HTTP client over a fetch transport.
 *
 * Time-outs: a fetch does not tell when the connection is open, so the wait for the answer's
 * headers is one phase, allowed the connect time-out plus the receive time-out (the longest wait
 * the settings permit). It fails as `connectionTimeout` when the transport itself reports that the
 * connection could not be made in time (the Android transport with the connect time-out given to
 * it, Node's fetch with its own fixed limit), and as `receiveTimeout` when the client's own timer
 * ends it. After the headers, every piece of the body
 * must follow the previous one within the receive time-out.
 */
export class HttpClient {
  private readonly maxRedirects: number;

  constructor(private readonly options: HttpClientOptions) {
    this.maxRedirects = options.maxRedirects ?? 5;
  }

  /** Sends the request and resolves with the decoded answer of a status from 200 to 299. */
  async request(request: HttpRequestOptions): Promise<HttpAnswer> {
    const headers = new Headers(request.headers);
    const hasBody = request.body !== undefined;
    if (hasBody && !headers.has('content-type')) headers.set('content-type', 'application/json');
    await this.options.beforeRequest?.(headers);
    const exchange: Exchange = {
      method: request.method,
      url: requestUrl(this.options.baseUrl, request.path, request.query),
      headers,
      body: hasBody ? JSON.stringify(request.body) : undefined,
      acceptNotModified: request.acceptNotModified ?? false,
      requireJson: request.requireJson ?? false,
    };
    try {
      return await this.exchange(exchange, request.signal);
    } catch (error) {
      const failure =
        error instanceof HttpClientError
          ? error
          : this.fail('unknown', exchange, describe(error), undefined, error);
      await this.reportError(failure);
      throw failure;
    }
  }

  private async reportError(failure: HttpClientError): Promise<void> {
    try {
      await this.options.onError?.(failure);
    } catch {
      // The caller must learn of the request's own failure, not of what the error step tripped on.
    }
  }

  private async exchange(exchange: Exchange, signal: AbortSignal | undefined): Promise<HttpAnswer> {
    for (let redirects = 0; ; redirects++) {
      const { response, body } = await this.send(exchange, signal);
      const location = redirectTarget(response);
      if (location === null) return await this.judge(exchange, response, body);
      if (redirects === this.maxRedirects) {
        throw this.fail(
          'unknown',
          exchange,
          `Redirecionamentos demais (mais de ${this.maxRedirects}).`,
          answerOf(response, null),
        );
      }
      exchange = redirected(exchange, response.status, new URL(location, exchange.url).href);
    }
  }

  private async send(
    exchange: Exchange,
    signal: AbortSignal | undefined,
  ): Promise<{ response: Response; body: Uint8Array }> {
    const { connectTimeoutMs, receiveTimeoutMs } = this.options;
    const controller = new AbortController();
    let ended: 'cancel' | 'timeout' | undefined;
    const cancel = () => {
      ended ??= 'cancel';
      controller.abort();
    };
    if (signal?.aborted) cancel();
    signal?.addEventListener('abort', cancel, { once: true });
    const headerWaitMs = connectTimeoutMs + receiveTimeoutMs;
    const timer = setTimeout(() => {
      ended ??= 'timeout';
      controller.abort();
    }, headerWaitMs);
    try {
      let response: Response;
      try {
        if (ended === 'cancel') throw new DOMException('Aborted', 'AbortError');
        const sentAt = Date.now();
        response = await this.options.fetch(exchange.url, {
          method: exchange.method,
          headers: exchange.headers,
          body: exchange.body,
          redirect: 'manual',
          signal: controller.signal,
          connectTimeoutMs,
          receiveTimeoutMs,
        });
        this.options.clock?.observeDateHeader(response.headers.get('date'), sentAt, Date.now());
      } catch (error) {
        if (ended === 'timeout') {
          throw this.fail(
            'receiveTimeout',
            exchange,
            `O servidor não respondeu em ${headerWaitMs} ms.`,
            undefined,
            error,
          );
        }
        throw this.transportFailure(exchange, ended, error);
      } finally {
        clearTimeout(timer);
      }
      if (redirectTarget(response) !== null) {
        await response.body?.cancel().catch(() => undefined);
        return { response, body: new Uint8Array(0) };
      }
      const read = await readBody(
        response,
        receiveTimeoutMs,
        () => ended === 'cancel',
        () => controller.abort(),
      );
      if (read.outcome === 'stalled' || (read.outcome === 'failed' && ended === 'timeout')) {
        throw this.fail(
          'receiveTimeout',
          exchange,
          `A resposta do servidor parou por mais de ${receiveTimeoutMs} ms.`,
          answerOf(response, null),
        );
      }
      if (read.outcome === 'cancelled')
        throw this.fail('cancel', exchange, 'Requisição cancelada.', answerOf(response, null));
      if (read.outcome === 'failed') {
        throw this.fail(
          'connectionError',
          exchange,
          `A conexão caiu durante a resposta (${describe(read.error)}).`,
          answerOf(response, null),
          read.error,
        );
      }
      return { response, body: read.bytes };
    } finally {
      signal?.removeEventListener('abort', cancel);
    }
  }

  private transportFailure(
    exchange: Exchange,
    ended: 'cancel' | 'timeout' | undefined,
    error: unknown,
  ): HttpClientError {
    if (ended === 'cancel')
      return this.fail('cancel', exchange, 'Requisição cancelada.', undefined, error);
    if (isConnectTimeout(error)) {
      return this.fail(
        'connectionTimeout',
        exchange,
        `Não foi possível conectar ao servidor em ${this.options.connectTimeoutMs} ms.`,
        undefined,
        error,
      );
    }
    if (error instanceof TransportTimeoutError) {
      return this.fail(
        'receiveTimeout',
        exchange,
        `O servidor não respondeu em ${this.options.receiveTimeoutMs} ms.`,
        undefined,
        error,
      );
    }
    return this.fail(
      'connectionError',
      exchange,
      `Não foi possível falar com o servidor (${describe(error)}).`,
      undefined,
      error,
    );
  }

  private async judge(
    exchange: Exchange,
    response: Response,
    body: Uint8Array,
  ): Promise<HttpAnswer> {
    if (response.status === 304 && exchange.acceptNotModified) return answerOf(response, null);
    const contentType = response.headers.get('content-type');
    let data: unknown;
    try {
      data = await decodeAnswer(body, contentType);
    } catch (error) {
      throw this.fail(
        'unknown',
        exchange,
        `Resposta JSON inválida do servidor (status ${response.status}): ${describe(error)}`,
        answerOf(response, null),
        error,
      );
    }
    const answer = answerOf(response, data);
    if (response.status < 200 || response.status > 299) {
      throw this.fail(
        'badResponse',
        exchange,
        `O servidor respondeu com o status ${response.status}.`,
        answer,
      );
    }
    if (exchange.requireJson && !isJsonContentType(contentType)) {
      throw this.fail(
        'unknown',
        exchange,
        `Resposta sem JSON do servidor (status ${response.status}, ${contentType ?? 'sem tipo'}).`,
        answer,
      );
    }
    return answer;
  }

  private fail(
    failure: HttpFailure,
    exchange: Exchange,
    detail: string,
    response?: HttpAnswer,
    cause?: unknown,
  ): HttpClientError {
    return new HttpClientError(
      failure,
      requestInfo(exchange),
      detail,
      response,
      cause === undefined ? undefined : { cause },
    );
  }
}

interface Exchange {
  method: string;
  url: string;
  headers: Headers;
  body: string | undefined;
  acceptNotModified: boolean;
  requireJson: boolean;
}

/** Joins the path to the base URL with exactly one "/" between them and adds the query. */
export function requestUrl(baseUrl: string, path: string, query?: Record<string, string>): string {
  const url = apiUrl(path, baseUrl);
  const search = query ? new URLSearchParams(query).toString() : '';
  return search ? `${url}?${search}` : url;
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

function redirectTarget(response: Response): string | null {
  if (!redirectStatuses.has(response.status)) return null;
  return response.headers.get('location');
}

/** The next hop: 303 (and 301/302 after a POST) turn into a body-less GET; credentials stay on their origin. */
function redirected(exchange: Exchange, status: number, url: string): Exchange {
  const headers = new Headers(exchange.headers);
  if (new URL(url).origin !== new URL(exchange.url).origin) headers.delete('authorization');
  const toGet =
    status === 303
      ? exchange.method !== 'HEAD'
      : (status === 301 || status === 302) && exchange.method === 'POST';
  if (!toGet) return { ...exchange, url, headers };
  headers.delete('content-type');
  return { ...exchange, method: 'GET', url, headers, body: undefined };
}

function answerOf(response: Response, data: unknown): HttpAnswer {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return { status: response.status, headers, data };
}

function requestInfo(exchange: Exchange): HttpRequestInfo {
  const headers: Record<string, string> = {};
  exchange.headers.forEach((value, name) => {
    headers[name] = name === 'authorization' ? '[oculto]' : value;
  });
  return { method: exchange.method, url: exchange.url, headers };
}

/** Node's fetch reports its own connect time-out through the cause's code. */
function isConnectTimeout(error: unknown): boolean {
  if (error instanceof TransportTimeoutError) return error.phase === 'connect';
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause;
  return cause?.code === 'UND_ERR_CONNECT_TIMEOUT';
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : undefined;
  return cause && cause !== error.message ? `${error.message}: ${cause}` : error.message;
}

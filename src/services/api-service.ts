import { AppConfig } from '../core/config/app-config';
import { ServerClock } from '../core/server-clock';
import { httpTransport } from '../platform/http-transport';
import { yieldInBackground } from '../platform/yield-to-input';
import type { HttpTransport } from '../platform/http-transport';
import { HttpClient } from './http-client';
import { HttpClientError } from './http-client-error';
import type { HttpRequestOptions } from './http-client';
import type { HttpAnswer } from './http-client-error';
import { TokenStorageService } from './token-storage-service';

/** A backend answer as callers receive it: a string-keyed map of JSON values. */
export type AnswerMap = Record<string, unknown>;

/** What the client needs of the session storage. */
export interface TokenStorage {
  getToken(): Promise<string | null>;
  markNeedsRevalidation(flag: boolean): Promise<void>;
}

export interface ApiServiceOptions {
  baseUrl: string;
  fetch: HttpTransport;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  tokenStorage: TokenStorage;
  /** Learns the backend's time from its answers; the app's is `ServerClock.instance`. */
  clock?: ServerClock;
}

/** The backend's employee list, or word that it is still the one its tag names. */
export type EmployeeList =
  { changed: false } | { changed: true; objects: AnswerMap[]; tag: string | null };

/** Extra headers of a queued request; the same key lets the backend recognise a repeated send. */
export interface QueuedRequestOptions {
  idempotencyKey?: string;
}

/** The app's one way to the warehouse backend. */
export class ApiService {
  private static single: ApiService | undefined;

  static get instance(): ApiService {
    ApiService.single ??= new ApiService({
      baseUrl: AppConfig.apiBaseUrl,
      fetch: (url, init) => httpTransport.get()(url, init),
      connectTimeoutMs: AppConfig.apiConnectTimeout,
      receiveTimeoutMs: AppConfig.apiReceiveTimeout,
      tokenStorage: {
        getToken: () => TokenStorageService.instance.getToken(),
        markNeedsRevalidation: (flag) => TokenStorageService.instance.markNeedsRevalidation(flag),
      },
      clock: ServerClock.instance,
    });
    return ApiService.single;
  }

  /**
   * A separate client with its own base URL, transport, time-outs and token storage, for tests
   * and tools (a loopback server, short time-outs); the app uses `instance`.
   */
  static standalone(options: ApiServiceOptions): ApiService {
    return new ApiService(options);
  }

  private readonly http: HttpClient;
  private readonly tokenStorage: TokenStorage;

  private constructor(options: ApiServiceOptions) {
    const { tokenStorage } = options;
    this.tokenStorage = tokenStorage;
    this.http = new HttpClient({
      baseUrl: options.baseUrl,
      fetch: options.fetch,
      connectTimeoutMs: options.connectTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs,
      maxRedirects: 5,
      clock: options.clock,
      beforeRequest: async (headers) => {
        const token = await tokenStorage.getToken();
        if (token) headers.set('Authorization', `Bearer ${token}`);
        else headers.delete('Authorization');
        headers.set('Accept', 'application/json');
      },
      onError: async (error) => {
        if (error.response?.status === 401) await tokenStorage.markNeedsRevalidation(true);
      },
    });
  }

  /** Whether a session token is stored: without one the backend can accept no request. */
  async hasSessionToken(): Promise<boolean> {
    return Boolean(await this.tokenStorage.getToken());
  }

  async loginMicrosoft(accessToken: string, deviceId: string, idToken: string): Promise<AnswerMap> {
    const body = {
      access_token: accessToken,
      id_token: idToken,
      device_id: deviceId,
      platform: 'android',
    };
    return asMap(await this.data({ method: 'POST', path: '/auth/microsoft', body }));
  }

  /** Error answers with a body come back as maps carrying "status_code". */
  async apontarPaleteStretch(body: AnswerMap): Promise<AnswerMap> {
    return this.answerWithStatus({
      method: 'POST',
      path: '/v1/apontamentos-paletes-stretch',
      body,
      headers: { 'Content-Type': 'application/json' },
    });
  }

  /** Error answers with a body come back as maps of that body, with "status_code" added. */
  async apontarKit(body: AnswerMap, options: QueuedRequestOptions = {}): Promise<AnswerMap> {
    return this.answerWithStatus({
      method: 'POST',
      path: '/kits/apontar-etiqueta',
      body,
      headers: queuedHeaders(options),
    });
  }

  async createContagemLivre(
    body: AnswerMap,
    options: QueuedRequestOptions = {},
  ): Promise<AnswerMap> {
    return asMap(
      await this.data({
        method: 'POST',
        path: '/contagem-livre/store',
        body,
        headers: queuedHeaders(options),
      }),
    );
  }

  /** The "data" object of the answer, or null when the answer holds no object there. */
  async buscarDescricaoContagemLivrePorEan(ean: string): Promise<AnswerMap | null> {
    const answer = asMap(
      await this.data({
        method: 'GET',
        path: '/contagem-livre/buscarDescricaoApi',
        query: { ean },
      }),
    );
    const data = answer['data'];
    return isMap(data) ? copyMap(data) : null;
  }

  async fetchFuncionarios(): Promise<AnswerMap[]> {
    return extractLongList(await this.data({ method: 'GET', path: '/funcionarios' }));
  }

  /**
   * The employee list unless it still has the tag `tag` (the backend's ETag of a list already
   * taken in), with the tag of what it gives. Only a JSON answer counts as a list: a page from
   * something between app and backend is a failure to try again, never an empty list.
   */
  async fetchFuncionariosChangedSince(tag: string | null): Promise<EmployeeList> {
    const answer = await this.http.request({
      method: 'GET',
      path: '/funcionarios',
      headers: tag === null ? {} : { 'If-None-Match': tag },
      acceptNotModified: tag !== null,
      requireJson: true,
    });
    if (answer.status === 304) return { changed: false };
    return {
      changed: true,
      objects: await extractLongList(answer.data),
      tag: answer.headers['etag'] ?? null,
    };
  }

  async createFuncionario(body: AnswerMap, options: QueuedRequestOptions = {}): Promise<AnswerMap> {
    return asMap(
      await this.data({
        method: 'POST',
        path: '/funcionarios',
        body,
        headers: queuedHeaders(options),
      }),
    );
  }

  async updateFuncionario(id: number, body: AnswerMap): Promise<AnswerMap> {
    return asMap(await this.data({ method: 'PUT', path: `/funcionarios/${serverId(id)}`, body }));
  }

  async deleteFuncionario(id: number): Promise<void> {
    await this.data({ method: 'DELETE', path: `/funcionarios/${serverId(id)}` });
  }

  private async data(request: HttpRequestOptions): Promise<unknown> {
    return (await this.http.request(request)).data;
  }

  /** The answer as a map; an error answer with a body as that body, with "status_code" added. */
  private async answerWithStatus(request: HttpRequestOptions): Promise<AnswerMap> {
    try {
      return asMap(await this.data(request));
    } catch (error) {
      const answer = errorAnswer(error);
      if (!answer) throw error;
      const map = asMap(answer.data);
      map['status_code'] = answer.status;
      return map;
    }
  }
}

/** The maps `asMap` made by wrapping an answer that was not a map (text, HTML, null, a list). */
const wrappedAnswers = new WeakSet<AnswerMap>();

/** A string-keyed map unchanged; any other map copied; anything else wrapped under "data". */
export function asMap(value: unknown): AnswerMap {
  if (isPlainMap(value)) return value;
  if (value instanceof Map) {
    const map: AnswerMap = {};
    for (const [key, entry] of value) defineEntry(map, String(key), entry);
    return map;
  }
  const wrapped = { data: value };
  wrappedAnswers.add(wrapped);
  return wrapped;
}

/** Whether the backend's answer was itself a JSON object, rather than something wrapped under "data". */
export function isObjectAnswer(answer: AnswerMap): boolean {
  return !wrappedAnswers.has(answer);
}

/**
 * The maps of a list answer, each copied: the answer itself when it is a list, otherwise the list
 * under the first of "data", "items", "funcionarios" that holds a value; anything else gives [].
 */
export function extractList(value: unknown): AnswerMap[] {
  return listIn(value).filter(isMap).map(copyMap);
}

/**
 * `extractList` for a list that may hold tens of thousands of entries: copied in slices that
 * give way to input, painting and the page's other tasks.
 */
export async function extractLongList(value: unknown): Promise<AnswerMap[]> {
  const list = listIn(value);
  const maps: AnswerMap[] = [];
  for (let start = 0; start < list.length; start += 1000) {
    if (start > 0) await yieldInBackground();
    maps.push(...extractList(list.slice(start, start + 1000)));
  }
  return maps;
}

function listIn(value: unknown): unknown[] {
  let list = value;
  if (!Array.isArray(list)) {
    const map = asMap(value);
    list = ['data', 'items', 'funcionarios']
      .map((key) => ownValue(map, key))
      .find((entry) => entry !== undefined && entry !== null);
  }
  return Array.isArray(list) ? list : [];
}

function isPlainMap(value: unknown): value is AnswerMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function isMap(value: unknown): value is AnswerMap | Map<unknown, unknown> {
  return isPlainMap(value) || value instanceof Map;
}

/** A fresh plain object with the same entries in the same order, "__proto__" kept as an own key. */
function copyMap(value: AnswerMap | Map<unknown, unknown>): AnswerMap {
  const copy: AnswerMap = {};
  const entries =
    value instanceof Map
      ? [...value].map(([key, entry]) => [String(key), entry] as const)
      : Object.entries(value);
  for (const [key, entry] of entries) defineEntry(copy, key, entry);
  return copy;
}

function defineEntry(map: AnswerMap, key: string, value: unknown): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

function ownValue(map: AnswerMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** The answer of an HTTP client error whose body decoded to a value. */
function errorAnswer(error: unknown): HttpAnswer | undefined {
  if (!(error instanceof HttpClientError) || !error.response) return undefined;
  const { data } = error.response;
  return data === null || data === undefined ? undefined : error.response;
}

function queuedHeaders(options: QueuedRequestOptions): Record<string, string> {
  return options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : {};
}

function serverId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new TypeError(`Id de funcionario invalido: ${String(id)}`);
  return String(id);
}

import type { FastifyReply, FastifyRequest } from 'fastify';
import { invalid } from './validation';

export type FaultMode = 'delay' | 'drop' | 'status' | 'not-json';

export interface Fault {
  method?: string;
  /** A path, or a prefix when it ends with "*". */
  path: string;
  mode: FaultMode;
  delayMs?: number;
  status?: number;
  /** A JSON answer, written as JSON text ("null" included). */
  body?: unknown;
  /** A raw answer, sent as it is under `contentType` (plain text by default); "" is an empty body. */
  text?: string;
  contentType?: string;
  /** The Retry-After header of a "status" answer (delay seconds or an HTTP date). */
  retryAfter?: string;
  /**
   * The request is handled (and stored) as usual, and only then is its answer replaced (mode
   * "status") or its connection dropped (mode "drop"), as by a proxy between app and backend.
   */
  stored?: boolean;
  /** Matching requests left; unlimited when absent. */
  count?: number;
}

/** The answer a "status" fault gives. */
export interface FaultAnswer {
  status: number;
  contentType: string;
  body: string;
  headers: Record<string, string>;
}

const modes: readonly FaultMode[] = ['delay', 'drop', 'status', 'not-json'];

/** The fault switches of a backend started for tests. */
export class FaultSwitches {
  private faults: Fault[] = [];
  private readonly afterHandling = new WeakMap<object, Fault>();

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  clear(): void {
    this.faults = [];
  }

  /** The first fault that matches the request, counting it as used. */
  take(method: string, path: string): Fault | undefined {
    const index = this.faults.findIndex((fault) => matches(fault, method, path));
    if (index < 0) return undefined;
    const fault = this.faults[index] as Fault;
    if (fault.count !== undefined) {
      fault.count -= 1;
      if (fault.count <= 0) this.faults.splice(index, 1);
    }
    return fault;
  }

  /** Keeps a "stored" fault for the request until its answer is about to leave. */
  deferUntilAnswered(request: FastifyRequest, fault: Fault): void {
    this.afterHandling.set(request, fault);
  }

  /**
   * The answer that leaves for a request whose fault waits for the handler: the stored answer is
   * replaced by the fault's, or the connection is dropped.
   */
  replaceAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
    const fault = this.afterHandling.get(request);
    if (!fault) return payload;
    this.afterHandling.delete(request);
    if (fault.mode === 'drop') {
      request.raw.socket.destroy();
      return payload;
    }
    const answer = faultAnswer(fault);
    reply.code(answer.status).header('content-type', answer.contentType).headers(answer.headers);
    return answer.body;
  }
}

export function faultAnswer(fault: Fault): FaultAnswer {
  const status = fault.status ?? 500;
  const headers: Record<string, string> =
    fault.retryAfter === undefined ? {} : { 'retry-after': fault.retryAfter };
  if (fault.text !== undefined) {
    return {
      status,
      contentType: fault.contentType ?? 'text/plain; charset=utf-8',
      body: fault.text,
      headers,
    };
  }
  if ('body' in fault) {
    return {
      status,
      contentType: fault.contentType ?? 'application/json; charset=utf-8',
      body: JSON.stringify(fault.body ?? null),
      headers,
    };
  }
  return {
    status,
    contentType: 'text/plain; charset=utf-8',
    body: `Falha simulada: status ${status}.`,
    headers,
  };
}

export function parseFault(input: unknown): Fault {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) {
    throw invalid('O corpo da requisição deve ser um objeto JSON.');
  }
  const body = input as Record<string, unknown>;
  const { path, mode, method, delayMs, status, count, text, contentType, stored, retryAfter } =
    body;
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw invalid('O campo "path" deve ser um caminho começando por "/".', 'path');
  }
  if (typeof mode !== 'string' || !modes.includes(mode as FaultMode)) {
    throw invalid(`O campo "mode" deve ser um de: ${modes.join(', ')}.`, 'mode');
  }
  if (method !== undefined && typeof method !== 'string') {
    throw invalid('O campo "method" deve ser um texto.', 'method');
  }
  if (mode === 'delay' && !isIntegerIn(delayMs, 0, 600_000)) {
    throw invalid('O campo "delayMs" deve ser um inteiro entre 0 e 600000.', 'delayMs');
  }
  if (mode === 'status' && !isIntegerIn(status, 100, 599)) {
    throw invalid('O campo "status" deve ser um inteiro entre 100 e 599.', 'status');
  }
  if (text !== undefined && typeof text !== 'string') {
    throw invalid('O campo "text" deve ser um texto.', 'text');
  }
  if (contentType !== undefined && (typeof contentType !== 'string' || contentType === '')) {
    throw invalid('O campo "contentType" deve ser um texto não vazio.', 'contentType');
  }
  if (retryAfter !== undefined && (typeof retryAfter !== 'string' || retryAfter.trim() === '')) {
    throw invalid('O campo "retryAfter" deve ser um texto não vazio.', 'retryAfter');
  }
  if (stored !== undefined && typeof stored !== 'boolean') {
    throw invalid('O campo "stored" deve ser verdadeiro ou falso.', 'stored');
  }
  if (stored && mode !== 'status' && mode !== 'drop') {
    throw invalid('"stored" vale apenas para os modos status e drop.', 'stored');
  }
  if (count !== undefined && !isIntegerIn(count, 1, 1_000_000)) {
    throw invalid('O campo "count" deve ser um inteiro positivo.', 'count');
  }
  return {
    path,
    mode: mode as FaultMode,
    ...(method !== undefined ? { method: method.toUpperCase() } : {}),
    ...(delayMs !== undefined ? { delayMs: delayMs as number } : {}),
    ...(status !== undefined ? { status: status as number } : {}),
    ...('body' in body ? { body: body.body } : {}),
    ...(text !== undefined ? { text: text as string } : {}),
    ...(contentType !== undefined ? { contentType: contentType as string } : {}),
    ...(retryAfter !== undefined ? { retryAfter: retryAfter as string } : {}),
    ...(stored ? { stored: true } : {}),
    ...(count !== undefined ? { count: count as number } : {}),
  };
}

function matches(fault: Fault, method: string, path: string): boolean {
  if (fault.method && fault.method !== method.toUpperCase()) return false;
  return fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : path === fault.path;
}

function isIntegerIn(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

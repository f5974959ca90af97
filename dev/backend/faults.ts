import { invalid, objectBody } from './validation';

export type FaultMode = 'delay' | 'drop' | 'status' | 'not-json';

export interface Fault {
  method?: string;
  /** A path, or a prefix when it ends with "*". */
  path: string;
  mode: FaultMode;
  delayMs?: number;
  status?: number;
  body?: unknown;
  /** Matching requests left; unlimited when absent. */
  count?: number;
}

const modes: readonly FaultMode[] = ['delay', 'drop', 'status', 'not-json'];

/** The fault switches of a backend started for tests. */
export class FaultSwitches {
  private faults: Fault[] = [];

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
}

export function parseFault(input: unknown): Fault {
  const body = objectBody(input);
  const { path, mode, method, delayMs, status, count } = body;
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

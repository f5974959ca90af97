import type { LoginThrottle } from '../login-throttle';
import type { Clock } from './clock';
import type { BackendDatabase } from './database';
import type { DeviceStore } from './devices';
import type { FaultSwitches } from './faults';
import type { IdTokenVerifier } from './id-token';
import type { IdempotencyStore } from './idempotency';
import type { SessionStore } from './sessions';

/** What the route modules share. */
export interface BackendContext {
  db: BackendDatabase;
  clock: Clock;
  devices: DeviceStore;
  sessions: SessionStore;
  idempotency: IdempotencyStore;
  faults: FaultSwitches;
  verifier: IdTokenVerifier;
  adminPassword: string;
  adminLoginThrottle: LoginThrottle;
}

/** The signed-in operator of an API request, set once the bearer token has been checked. */
export interface Operator {
  deviceId: string;
  userId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    operator: Operator | null;
    idempotencyKey: string | null;
    faultDelayMs: number | null;
  }
}

export function requireOperator(operator: Operator | null): Operator {
  if (!operator) throw new Error('rota protegida sem operador');
  return operator;
}

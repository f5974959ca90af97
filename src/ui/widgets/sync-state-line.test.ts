import { describe, expect, it } from 'vitest';
import { INITIAL_SYNC_STATE } from '../../sync/sync-state';
import { describeSyncState } from './sync-state-line';

describe('describeSyncState', () => {
  it.each([
    [
      'before any run',
      {},
      {
        summary: 'Última sincronização: nunca · 0 pendentes · 0 com erro',
        session: null,
        skipped: null,
      },
    ],
    [
      'a refused session with rows waiting',
      {
        lastCompleteSyncAt: '2026-12-20T09:05:59.123',
        pending: 3,
        failed: 1,
        sessionRefused: true,
      },
      {
        summary: 'Última sincronização: 20/12/2026 09:05 · 3 pendentes · 1 com erro',
        session: 'Sessão expirada: entre novamente para enviar 3 registros.',
        skipped: null,
      },
    ],
    [
      'a long push under way, with thousands written as operators write them',
      { pending: 3766, failed: 2, pushing: { sent: 1234, total: 5000 } },
      {
        summary: 'Última sincronização: nunca · Enviando 1.234 de 5.000 · 2 com erro',
        session: null,
        skipped: null,
      },
    ],
    [
      'one row waiting',
      { pending: 1, sessionRefused: true },
      {
        summary: 'Última sincronização: nunca · 1 pendente · 0 com erro',
        session: 'Sessão expirada: entre novamente para enviar 1 registro.',
        skipped: null,
      },
    ],
    [
      'a refused session with nothing waiting says nothing of it',
      { sessionRefused: true },
      { session: null },
    ],
    [
      'objects the pull could not read',
      {
        skippedObjects: 2,
        skipReason: 'TypeError: O campo "id" não é um id válido (inteiro positivo): 7001',
      },
      {
        skipped:
          '2 funcionários do servidor não puderam ser lidos: O campo "id" não é um id válido (inteiro positivo): 7001',
      },
    ],
  ])('%s', (_name, state, expected) => {
    expect(describeSyncState({ ...INITIAL_SYNC_STATE, ...state })).toMatchObject(expected);
  });
});

import { messages } from '../../core/messages';
import { isObjectAnswer } from '../../services/api-service';
import { extractServerId } from '../extract-server-id';
import { UnconfirmedAnswerException } from '../sync-exception';
import { errorAnswerBody, send } from './send';
import type { OutcomeWrite, PushHandler } from './push-handler';
import { finishQueueItem } from './push-handler';

/** Employees: "create" posts, "update" puts and "delete" deletes by the server id. */
export const funcionarioPushHandler: PushHandler = {
  entityType: 'funcionarios',

  async push({ id, action, entityIdLocal: idLocal, payload }, context) {
    const queueId = id!;
    const { api, database } = context;
    if (action === 'create') {
      const idServer = await createdId(() =>
        api.createFuncionario(payload, { idempotencyKey: context.idempotencyKey }),
      );
      const now = context.now();
      return async (operations) => {
        await operations.employees.adoptServerId(idLocal, idServer, now);
        await finishQueueItem(operations, queueId);
      };
    }
    const row = await database.findByLocalId(idLocal);
    const idServer = serverIdOf(row?.['id_server'], 'id_server') ?? serverIdOf(payload['id'], 'id');
    if (idServer === null)
      return async (operations) => {
        await operations.updateQueueStatus(queueId, 'error', messages.sync.withoutServerId);
        await operations.markEntityError(idLocal);
      };
    if (action === 'update') await send(() => api.updateFuncionario(idServer, payload));
    else if (action === 'delete') await send(() => api.deleteFuncionario(idServer));
    // An action the engine does not know stays pending, offered again on every run.
    else return async () => undefined;
    const synced: OutcomeWrite = async (operations) => {
      await operations.markEntitySynced(idLocal, 'funcionarios');
      await finishQueueItem(operations, queueId);
    };
    return synced;
  },

  async markRefused(operations, idLocal, text) {
    await operations.employees.markRefused(idLocal, text);
  },
};

/**
 * The server id a create's answer confirms. A 409 whose body names the employee the backend
 * already holds confirms it just as well: it is the same employee, stored by an earlier send.
 */
async function createdId(create: () => Promise<Record<string, unknown>>): Promise<number | null> {
  try {
    const answer = await send(create);
    if (!isObjectAnswer(answer)) throw new UnconfirmedAnswerException();
    return extractServerId(answer);
  } catch (error) {
    const body = errorAnswerBody(error);
    const existing =
      body && (error as { response?: { status?: number } }).response?.status === 409
        ? extractServerId(body)
        : null;
    if (existing === null) throw error;
    return existing;
  }
}

/** A stored or queued server id: a number, truncated; none when absent; any other kind is a type error. */
function serverIdOf(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" deveria ser um número, mas é ${JSON.stringify(value)}`);
  }
  return Math.trunc(value);
}

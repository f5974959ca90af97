import { messages } from '../../core/messages';
import { isObjectAnswer } from '../../services/api-service';
import { extractServerId, isPlainObject, readInteger } from '../extract-server-id';
import { classifyStatus } from '../push-failure';
import {
  AnswerStatusException,
  SyncException,
  UnconfirmedAnswerException,
} from '../sync-exception';
import { textOrNull } from './contagem-livre-push';
import { send } from './send';
import type { PushHandler } from './push-handler';
import { finished, finishQueueItem } from './push-handler';

/** Kit registrations: only "apontar" is sent; the answer's body says whether it was taken. */
export const apontamentoKitPushHandler: PushHandler = {
  entityType: 'apontamentos_kits',

  async push({ id, action, entityIdLocal: idLocal, payload }, context) {
    const queueId = id!;
    if (action !== 'apontar') return finished(queueId);
    const answer = await send(() =>
      context.api.apontarKit(payload, { idempotencyKey: context.idempotencyKey }),
    );
    const status = answer['status_code'];
    if (typeof status === 'number') {
      if (classifyStatus(status) !== 'refused') throw new AnswerStatusException(status);
    } else if (!isObjectAnswer(answer)) throw new UnconfirmedAnswerException();
    if (answer['status'] !== 'ok') {
      throw new SyncException(textOrNull(answer['mensagem']) ?? messages.sync.kitRefused);
    }
    const values: Record<string, string | number> = {
      sync_status: 'synced',
      updated_at: context.now(),
      status: 'APONTADO',
    };
    const data = isPlainObject(answer['data']) ? answer['data'] : {};
    const codigo = textOrNull(data['codigo_material']) ?? textOrNull(data['codigoMaterial']) ?? '';
    const quantidade = readQuantidade(data['quantidade']);
    const idServer = extractServerId(data) ?? extractServerId(answer);
    if (codigo !== '') values['codigo_material'] = codigo;
    if (quantidade !== 0) values['quantidade'] = quantidade;
    if (idServer !== null) values['id_server'] = idServer;
    return async (operations) => {
      await operations.updateByLocalId('apontamentos_kits', idLocal, values);
      await finishQueueItem(operations, queueId);
    };
  },

  // The row's "updated_at" stays: it still tells when the registration was made.
  async markRefused(operations, idLocal, text) {
    await operations.updateByLocalId('apontamentos_kits', idLocal, {
      sync_status: 'error',
      error_message: text,
    });
  },
};

function readQuantidade(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return readInteger(value) ?? 0;
  return 0;
}

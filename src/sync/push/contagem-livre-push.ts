import { messages } from '../../core/messages';
import { isObjectAnswer } from '../../services/api-service';
import { textOf } from '../../models/row-values';
import { extractServerId } from '../extract-server-id';
import {
  EanNotResolvedException,
  SyncException,
  UnconfirmedAnswerException,
} from '../sync-exception';
import { send } from './send';
import type { PushHandler } from './push-handler';
import { finished, finishQueueItem } from './push-handler';

const EAN_PENDING_PREFIX = '__EAN_PENDING__:';

/** Free counts: only "create" is sent, its SKU resolved first when it was queued by EAN. */
export const contagemLivrePushHandler: PushHandler = {
  entityType: 'contagem_livre',

  async push({ id, action, entityIdLocal: idLocal, payload }, context) {
    const queueId = id!;
    if (action !== 'create') return finished(queueId);
    const { api, database } = context;
    const body = { ...payload };
    const sku = textOrNull(body['sku']) ?? '';
    if (sku.startsWith(EAN_PENDING_PREFIX)) {
      const ean = (textOrNull(body['ean']) ?? sku.replace(EAN_PENDING_PREFIX, '')).trim();
      if (ean === '') throw new SyncException(messages.sync.eanMissing, 'invalidInput');
      const descricao = await send(() => api.buscarDescricaoContagemLivrePorEan(ean));
      const resolved = (textOrNull(descricao?.['sku']) ?? '').trim();
      if (resolved === '') throw new EanNotResolvedException(messages.sync.eanNotResolved(ean));
      body['sku'] = resolved;
      await database.updateByLocalId('contagem_livre', idLocal, {
        sku: resolved,
        updated_at: context.now(),
      });
    }
    const answer = await send(() =>
      api.createContagemLivre(body, { idempotencyKey: context.idempotencyKey }),
    );
    if (!isObjectAnswer(answer)) throw new UnconfirmedAnswerException();
    const idServer = extractServerId(answer);
    return async (operations) => {
      await operations.markEntitySynced(idLocal, 'contagem_livre', idServer);
      await finishQueueItem(operations, queueId);
    };
  },

  async markRefused(operations, idLocal, text) {
    await operations.updateByLocalId('contagem_livre', idLocal, {
      sync_status: 'error',
      error_message: text,
    });
  },
};

export function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

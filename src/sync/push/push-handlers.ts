import { apontamentoKitPushHandler } from './apontamento-kit-push';
import { contagemLivrePushHandler } from './contagem-livre-push';
import { funcionarioPushHandler } from './funcionario-push';
import type { PushHandler } from './push-handler';
import { unknownEntityHandler } from './push-handler';

/** The push handler of each entity type the queue may hold. */
const HANDLERS: ReadonlyMap<string, PushHandler> = new Map(
  [funcionarioPushHandler, contagemLivrePushHandler, apontamentoKitPushHandler].map((handler) => [
    handler.entityType,
    handler,
  ]),
);

/** The handler of `entityType`; rows of an unknown type are taken as done without a request. */
export function pushHandlerFor(entityType: string): PushHandler {
  return HANDLERS.get(entityType) ?? unknownEntityHandler;
}

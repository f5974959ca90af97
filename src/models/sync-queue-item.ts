import { integerOrNull, textOf, textOr, truncatedOrNull } from './row-values';

/** One row of the outgoing queue, as the synchronisation engine reads it. */
export class SyncQueueItem {
  constructor(
    readonly id: number | null,
    readonly entityType: string,
    readonly entityIdLocal: number,
    readonly action: string,
    readonly payload: Record<string, unknown>,
  ) {}

  /**
   * Reads a `sync_queue` row. A payload that is not a JSON object, an "id" that is not an
   * integer or an "entity_id_local" that is not a number fails with that error.
   */
  static fromMap(row: Record<string, unknown>): SyncQueueItem {
    const decoded: unknown = JSON.parse(textOr(row.payload_json, '{}'));
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new TypeError(
        `"payload_json" da fila de sincronização não é um objeto JSON: ${textOf(row.payload_json)}`,
      );
    }
    return new SyncQueueItem(
      integerOrNull(row.id, 'id'),
      textOr(row.entity_type, ''),
      truncatedOrNull(row.entity_id_local, 'entity_id_local') ?? 0,
      textOr(row.action, 'create'),
      { ...(decoded as Record<string, unknown>) },
    );
  }
}

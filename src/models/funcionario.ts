import { LocalDateTime } from './local-date-time';
import { serverIdOrNull, textOr, truncatedOrNull } from './row-values';
import { SyncStatus } from './sync-status';

export interface FuncionarioFields {
  idLocal: number | null;
  idServer: number | null;
  nome: string;
  matricula: string;
  cargo: string;
  createdAt: LocalDateTime;
  updatedAt: LocalDateTime;
  syncStatus: SyncStatus;
  deletedAt: LocalDateTime | null;
}

/** An employee, kept offline in "funcionarios" and mirrored on the backend; immutable. */
export class Funcionario implements FuncionarioFields {
  readonly idLocal: number | null;
  readonly idServer: number | null;
  readonly nome: string;
  readonly matricula: string;
  readonly cargo: string;
  readonly createdAt: LocalDateTime;
  readonly updatedAt: LocalDateTime;
  readonly syncStatus: SyncStatus;
  readonly deletedAt: LocalDateTime | null;

  constructor(fields: FuncionarioFields) {
    this.idLocal = fields.idLocal;
    this.idServer = fields.idServer;
    this.nome = fields.nome;
    this.matricula = fields.matricula;
    this.cargo = fields.cargo;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.syncStatus = fields.syncStatus;
    this.deletedAt = fields.deletedAt;
  }

  /** Reads a local row; a missing or unreadable time reads as the Unix epoch in local time. */
  static fromMap(row: Record<string, unknown>): Funcionario {
    const epoch = LocalDateTime.fromEpochMilliseconds(0);
    return new Funcionario({
      idLocal: truncatedOrNull(row.id_local, 'id_local'),
      idServer: truncatedOrNull(row.id_server, 'id_server'),
      nome: textOr(row.nome, ''),
      matricula: textOr(row.matricula, ''),
      cargo: textOr(row.cargo, ''),
      createdAt: readTime(row.created_at) ?? epoch,
      updatedAt: readTime(row.updated_at) ?? epoch,
      syncStatus: SyncStatus.fromText(row.sync_status),
      deletedAt: readTime(row.deleted_at),
    });
  }

  /**
   * Reads one employee of the backend's list; a missing or unreadable time reads as now. An "id"
   * that is not a safe positive integer is a type error.
   */
  static fromServer(
    object: Record<string, unknown>,
    clock: () => Date = () => new Date(),
  ): Funcionario {
    const now = LocalDateTime.now(clock);
    return new Funcionario({
      idLocal: null,
      idServer: serverIdOrNull(object.id, 'id'),
      nome: textOr(object.nome, ''),
      matricula: textOr(object.matricula, ''),
      cargo: textOr(object.cargo, ''),
      createdAt: readTime(object.created_at) ?? now,
      updatedAt: readTime(object.updated_at) ?? now,
      syncStatus: SyncStatus.synced,
      deletedAt: readTime(object.deleted_at),
    });
  }

  /** The local row: always these nine keys, in this order, nulls included. */
  toMap(): Record<string, string | number | null> {
    return {
      id_local: this.idLocal,
      id_server: this.idServer,
      nome: this.nome,
      matricula: this.matricula,
      cargo: this.cargo,
      created_at: this.createdAt.toTimestampText(),
      updated_at: this.updatedAt.toTimestampText(),
      sync_status: this.syncStatus,
      deleted_at: this.deletedAt?.toTimestampText() ?? null,
    };
  }

  /** The backend body: "id" first and only once the backend has given one. */
  toApiPayload(): Record<string, string | number | null> {
    return {
      ...(this.idServer !== null ? { id: this.idServer } : {}),
      nome: this.nome,
      matricula: this.matricula,
      cargo: this.cargo,
      updated_at: this.updatedAt.toTimestampText(),
      deleted_at: this.deletedAt?.toTimestampText() ?? null,
    };
  }

  /** A copy with the given local id and sync status; an absent argument keeps the old value. */
  copyWith(changes: { idLocal?: number | null; syncStatus?: SyncStatus | null } = {}): Funcionario {
    return new Funcionario({
      ...this,
      idLocal: changes.idLocal ?? this.idLocal,
      syncStatus: changes.syncStatus ?? this.syncStatus,
    });
  }
}

function readTime(value: unknown): LocalDateTime | null {
  return LocalDateTime.tryParse(textOr(value, ''));
}

import type { AnswerMap } from '../services/api-service';
import type { SqlConnection } from '../platform/sqlite/sqlite-types';
import type { ServerRowValues } from './server-row';

/**
 * The fields of a backend employee that its local copy is made from, each with the column of
 * the copy that it fills.
 */
const SOURCE_FIELDS = [
  ['id', 'id_server'],
  ['nome', 'nome'],
  ['matricula', 'matricula'],
  ['cargo', 'cargo'],
  ['created_at', 'created_at'],
  ['updated_at', 'updated_at'],
  ['deleted_at', 'deleted_at'],
] as const;

/**
 * A backend employee's local copy as last made. Made from a plain object (the usual one), the
 * copy's values are its fields, and are all it keeps: one object less per employee to hold.
 */
export type ServerCopy = ServerRowValues | SourcedCopy;

/** A copy with the fields it was made from, where they are not its own values. */
class SourcedCopy {
  constructor(
    readonly source: unknown[],
    readonly values: ServerRowValues,
  ) {}
}

export function copyValues(copy: ServerCopy): ServerRowValues {
  return copy instanceof SourcedCopy ? copy.values : copy;
}

/**
 * Per database, the copy each backend employee gave on the last pull that read it: an object
 * whose fields have not changed since, and whose local row still holds that copy, is left alone
 * without being read again. The engine keeps one for its pulls.
 */
export class PullMemory {
  private readonly copies = new WeakMap<SqlConnection, ServerIdMap<ServerCopy>>();

  of(connection: SqlConnection): ServerIdMap<ServerCopy> {
    let copies = this.copies.get(connection);
    if (!copies) this.copies.set(connection, (copies = new ServerIdMap()));
    return copies;
  }
}

/**
 * Rows and copies by server id, as a `Map` keyed by number would hold them. The backend's ids are
 * mostly consecutive small integers, which an array holds as its elements, more cheaply than a
 * map holds its keys. Any other number is a key too, held as a property.
 */
export class ServerIdMap<T> {
  private readonly byId: (T | undefined)[] = [];

  get(id: number): T | undefined {
    return this.byId[id];
  }

  has(id: number): boolean {
    return this.byId[id] !== undefined;
  }

  set(id: number, value: T): void {
    this.byId[id] = value;
  }

  delete(id: number): void {
    this.byId[id] = undefined;
  }
}

/**
 * Remembers `values` as the copy `object` gave, with the fields it was made from; an object
 * with a list or a map among them is read again on the next pull instead.
 */
export function rememberSourced(
  copies: ServerIdMap<ServerCopy>,
  idServer: number,
  object: AnswerMap,
  values: ServerRowValues,
): void {
  const source = new Array<unknown>(SOURCE_FIELDS.length);
  for (let field = 0; field < SOURCE_FIELDS.length; field += 1)
    source[field] = object[SOURCE_FIELDS[field]![0]];
  if (source.every(isPlainValue)) copies.set(idServer, new SourcedCopy(source, values));
  else copies.delete(idServer);
}

/** Whether `object` holds the very fields that the copy was made from. */
export function sameSource(copy: ServerCopy, object: AnswerMap): boolean {
  const source = copy instanceof SourcedCopy ? copy.source : null;
  for (let field = 0; field < SOURCE_FIELDS.length; field += 1) {
    const [name, column] = SOURCE_FIELDS[field]!;
    // A plain copy holds an absent deletion time as null.
    const same = source
      ? object[name] === source[field]
      : (object[name] ?? null) === (copy as ServerRowValues)[column];
    if (!same) return false;
  }
  return true;
}

/** A value compared by `===` alone; lists and maps are read as their JSON text instead. */
function isPlainValue(value: unknown): boolean {
  return value === null || (typeof value !== 'object' && typeof value !== 'function');
}

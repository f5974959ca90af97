import type { Funcionario } from '../../models/funcionario';
import { WritableObservable } from '../../core/observable';

/** What the window reads from: the active employees, counted and in slices of the list order. */
export interface FuncionarioSource {
  contarAtivos(): Promise<number>;
  listarAtivosPagina(offset: number, limit: number): Promise<Funcionario[]>;
}

/** What the screen draws: the list's length and the rows read so far, by position. */
export interface WindowSnapshot {
  readonly count: number;
  /** Rows by position; a position not read yet is empty. */
  readonly rows: ReadonlyArray<Funcionario | undefined>;
}

export const PAGE_SIZE = 50;

/**
 * The offline employee list as a window over the local store: it knows how many employees there
 * are and holds only the slices that were on screen, so a list of 50,000 costs a count and a page
 * or two. A save puts its row on top without reading anything; a reload reads the count and the
 * slices on screen again and keeps the very objects of unchanged rows, so they are not redrawn.
 */
export class FuncionarioWindow {
  private readonly shown = new WritableObservable<WindowSnapshot>({ count: 0, rows: [] });
  /** Bumped by every change of positions: a slice read before it no longer fits. */
  private generation = 0;
  private readonly loading = new Set<number>();
  private visible = { start: 0, end: PAGE_SIZE - 1 };

  constructor(private readonly source: FuncionarioSource) {}

  readonly subscribe = this.shown.subscribe;

  readonly getSnapshot = this.shown.getSnapshot;

  /** The positions on screen changed: reads the slices among them not read yet. */
  show(start: number, end: number): Promise<void> {
    this.visible = { start, end };
    const pages: number[] = [];
    for (const page of pagesOf(start, Math.min(end, this.shown.value.count - 1))) {
      if (!this.loading.has(page) && !isPageRead(this.shown.value, page)) pages.push(page);
    }
    return Promise.all(pages.map((page) => this.readPage(page))).then(() => undefined);
  }

  /** A new employee, the newest of all: first in the list, everything else one place down. */
  prepend(funcionario: Funcionario): void {
    this.generation += 1;
    const rows = [funcionario, ...this.shown.value.rows];
    rows.length = this.shown.value.count + 1;
    this.shown.value = { count: this.shown.value.count + 1, rows };
  }

  /** Reads the count and the slices on screen again, and shows them all at once. */
  async reload(): Promise<void> {
    const generation = ++this.generation;
    const count = await this.source.contarAtivos();
    const pages = [...pagesOf(this.visible.start, Math.min(this.visible.end, count - 1))];
    const read = await Promise.all(
      pages.map((page) => this.source.listarAtivosPagina(page * PAGE_SIZE, PAGE_SIZE)),
    );
    if (generation !== this.generation) return;
    const previous = new Map<number, Funcionario>();
    for (const row of this.shown.value.rows)
      if (row?.idLocal != null) previous.set(row.idLocal, row);
    const rows: Array<Funcionario | undefined> = new Array<Funcionario | undefined>(count);
    pages.forEach((page, index) => {
      read[index]!.forEach((row, offset) => {
        const position = page * PAGE_SIZE + offset;
        if (position >= count) return;
        const kept = row.idLocal == null ? undefined : previous.get(row.idLocal);
        rows[position] = kept && sameRow(kept, row) ? kept : row;
      });
    });
    this.shown.value = { count, rows };
    // The screen may have moved while the reload read: fill what it shows now.
    await this.show(this.visible.start, this.visible.end);
  }

  private async readPage(page: number): Promise<void> {
    const generation = this.generation;
    this.loading.add(page);
    let read: Funcionario[];
    try {
      read = await this.source.listarAtivosPagina(page * PAGE_SIZE, PAGE_SIZE);
    } finally {
      this.loading.delete(page);
    }
    // Positions moved while this slice was read: read what is on screen again in the new order.
    if (generation !== this.generation) return this.show(this.visible.start, this.visible.end);
    const rows = [...this.shown.value.rows];
    read.forEach((row, offset) => {
      const position = page * PAGE_SIZE + offset;
      if (position < this.shown.value.count) rows[position] = row;
    });
    this.shown.value = { count: this.shown.value.count, rows };
  }
}

function* pagesOf(start: number, end: number): Generator<number> {
  if (end < start) return;
  for (let page = Math.floor(start / PAGE_SIZE); page <= Math.floor(end / PAGE_SIZE); page += 1) {
    yield page;
  }
}

function isPageRead(snapshot: WindowSnapshot, page: number): boolean {
  const first = page * PAGE_SIZE;
  const last = Math.min(first + PAGE_SIZE, snapshot.count) - 1;
  for (let position = first; position <= last; position += 1) {
    if (snapshot.rows[position] === undefined) return false;
  }
  return true;
}

function sameRow(a: Funcionario, b: Funcionario): boolean {
  return (
    a.idLocal === b.idLocal &&
    a.idServer === b.idServer &&
    a.nome === b.nome &&
    a.matricula === b.matricula &&
    a.cargo === b.cargo &&
    a.syncStatus === b.syncStatus &&
    a.updatedAt.isAtSameMomentAs(b.updatedAt)
  );
}

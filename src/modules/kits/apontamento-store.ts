import { WritableObservable } from '../../core/observable';
import type { ScanFeedback } from '../../platform/scan-feedback';
import { failureHandling } from './apontamento-failure';
import type { FailureOutcome } from './apontamento-failure';
import {
  ApontamentoException,
  buildRegistrationBody,
  generateClientUuid,
  judgeRegistration,
  localTimestamp,
} from './apontamento-rules';
import type { RegistrationFailure } from './apontamento-rules';
import { messages } from '../../core/messages';

/** How one registration attempt stands, as the list of the last attempts shows it. */
export type AttemptOutcome =
  { kind: 'pending' } | { kind: 'registered' } | { kind: FailureOutcome; message: string };

export interface Attempt {
  readonly id: number;
  readonly code: string;
  /** When the code was submitted, as the list shows it. */
  readonly at: string;
  readonly outcome: AttemptOutcome;
  /** "Tentar novamente" is offered: a failure another try may mend. */
  readonly retryable: boolean;
  /** The operator has seen the failure's warning (closed it, or scanned over it). */
  readonly shown: boolean;
}

/** The latest attempt's outcome, as the result box shows it. */
export interface LastResult {
  readonly kind: 'registered' | FailureOutcome;
  readonly message: string;
}

export interface ApontamentoSnapshot {
  /** Newest first. */
  readonly attempts: readonly Attempt[];
  /** Attempts listed as failed: pallets the backend does not hold yet, as far as the screen knows. */
  readonly unregistered: number;
  /** A registration has been under way long enough to show the spinner. */
  readonly busy: boolean;
  readonly lastResult: LastResult | null;
}

/** A dialog on screen: `close` takes it away; the promise settles once it is gone. */
export type DialogHandle = Promise<unknown> & { close(): void };

export interface ApontamentoDialogs {
  success(): DialogHandle;
  warning(message: string, outcome: FailureOutcome): DialogHandle;
  /** The snack bar for an empty submission. */
  emptyField(): void;
}

export interface StoreClock {
  now(): Date;
  /** Runs `task` after `ms`. */
  after(ms: number, task: () => void): void;
  /** Runs `task` once the frame in hand has been painted. */
  afterPaint(task: () => void): void;
}

/** What the field does with the code an attempt took from it. */
export interface TakenCode {
  /** The request is surely on its way: the code may leave the screen. */
  sent(): void;
  registered(): void;
  /** Refused: the code may come back into the field for a look or a retry. */
  failed(): void;
}

export interface ApontamentoStoreDeps {
  api: { apontarPaleteStretch(body: Record<string, unknown>): Promise<Record<string, unknown>> };
  getDeviceId(): Promise<string>;
  feedback: ScanFeedback;
  dialogs: ApontamentoDialogs;
  clock: StoreClock;
  /** Whether the screen is still shown. */
  isShown(): boolean;
  handleUnauthorized(): Promise<void>;
  focusField(): void;
}

export const recentLimit = 10;
/** Below this an answer is quick: no spinner and no pending row, which would only flicker. */
const pendingDrawDelayMs = 150;

/**
 * The pallet screen's attempts: each submission is registered at once, whatever is still under
 * way, and ends with its own dialog, feedback and row. What it publishes is drawn after the
 * frame in hand, so neither a request leaving nor an outcome's dialog waits for a redraw.
 */
export class ApontamentoStore {
  private attempts: readonly Attempt[] = [];
  private busy = false;
  private lastResult: LastResult | null = null;
  private readonly snapshot = new WritableObservable<ApontamentoSnapshot>({
    attempts: [],
    unregistered: 0,
    busy: false,
    lastResult: null,
  });
  private nextId = 1;
  /** Order of the runs started; the result box follows the newest one that has ended. */
  private runs = 0;
  private lastResultRun = 0;
  private inFlight = 0;
  private publishPending = false;
  private warning: { dialog: DialogHandle; attemptId: number; replaced: boolean } | null = null;
  private successDialog: DialogHandle | null = null;

  constructor(private readonly deps: ApontamentoStoreDeps) {}

  readonly subscribe = this.snapshot.subscribe;

  readonly getSnapshot = this.snapshot.getSnapshot;

  get warningOpen(): boolean {
    return this.warning !== null;
  }

  /** Closes the warning on screen, as its OK does; false when none was open. */
  closeWarning(): boolean {
    if (!this.warning) return false;
    this.warning.dialog.close();
    return true;
  }

  /** One submission of `code`, already normalised; `taken` when it came out of the field. */
  submit(code: string, taken?: TakenCode): void {
    if (!code) {
      this.deps.feedback.error();
      if (this.deps.isShown()) this.deps.dialogs.emptyField();
      return;
    }
    const attempt = this.newAttempt(code, { kind: 'pending' });
    void this.run(attempt, taken);
  }

  /** A scan refused before anything was sent: told like a refusal of the backend. */
  refuse(code: string, message: string): void {
    const attempt = this.newAttempt(code, { kind: 'refused', message });
    this.deps.feedback.error();
    this.settle(++this.runs, { kind: 'refused', message });
    this.showWarning(attempt.id, message, 'refused');
    this.publish();
  }

  /** Sends a failed attempt again, with a new client uuid; only where another try may help. */
  retry(id: number, field?: TakenCode): void {
    const attempt = this.attempts.find((candidate) => candidate.id === id);
    if (!attempt?.retryable) return;
    const again: Attempt = { ...attempt, outcome: { kind: 'pending' }, retryable: false };
    this.attempts = keepRecent([again, ...this.attempts.filter((other) => other.id !== id)]);
    void this.run(again, field);
  }

  /** Takes a failed attempt off the list: the operator has dealt with that pallet another way. */
  dismiss(id: number): void {
    const attempt = this.attempts.find((candidate) => candidate.id === id);
    if (!attempt || !isFailure(attempt.outcome)) return;
    this.attempts = this.attempts.filter((other) => other.id !== id);
    this.publish();
  }

  /** Builds the body, calls the backend and judges its answer; fails with the verdict's kind. */
  async registrarApontamento(code: string): Promise<void> {
    if (!code) throw new ApontamentoException(messages.pallet.invalidPallet, 'invalidInput');
    const deviceId = await this.deps.getDeviceId();
    const body = buildRegistrationBody(
      code,
      deviceId,
      generateClientUuid(),
      localTimestamp(this.deps.clock.now()),
    );
    const answer = await this.deps.api.apontarPaleteStretch({ ...body });
    const verdict = judgeRegistration({ answer });
    if (verdict.kind !== 'registered')
      throw new ApontamentoException(verdict.message, verdict.kind);
  }

  private newAttempt(code: string, outcome: AttemptOutcome): Attempt {
    const attempt: Attempt = {
      id: this.nextId++,
      code,
      at: clockTime(this.deps.clock.now()),
      outcome,
      retryable: false,
      shown: false,
    };
    this.attempts = keepRecent([attempt, ...this.attempts]);
    return attempt;
  }

  private async run(attempt: Attempt, taken?: TakenCode): Promise<void> {
    const { clock, isShown } = this.deps;
    const run = ++this.runs;
    this.inFlight += 1;
    // The spinner and the pending row wait until the request is surely on its way: on a quick
    // answer they would only flicker, and drawing them would delay the scan's own work.
    clock.after(pendingDrawDelayMs, () => {
      if (this.inFlight > 0) this.busy = true;
      this.publish();
    });
    if (taken) clock.after(pendingDrawDelayMs, () => taken.sent());
    try {
      await this.registrarApontamento(attempt.code);
      if (isShown()) {
        this.settle(run, { kind: 'registered', message: messages.pallet.success });
        // One success dialog at a time: a newer one takes the place of one still showing.
        this.successDialog?.close();
        this.successDialog = this.deps.dialogs.success();
        // The pulse, the sound and the field follow the dialog's frame rather than hold it back.
        clock.afterPaint(() => this.deps.feedback.success());
        if (taken) clock.afterPaint(() => taken.registered());
      }
      this.update(attempt.id, { outcome: { kind: 'registered' }, retryable: false });
      this.resolve(attempt);
    } catch (error) {
      this.failed(run, attempt.id, judgeRegistration({ failure: error }), taken);
    } finally {
      this.inFlight -= 1;
      if (this.inFlight === 0) {
        // The button turns back once the outcome has been drawn, which it must not delay.
        clock.afterPaint(() => {
          if (this.inFlight !== 0 || !this.busy) return;
          this.busy = false;
          this.publish();
        });
      }
      if (isShown()) this.deps.focusField();
    }
  }

  private failed(run: number, id: number, failure: RegistrationFailure, taken?: TakenCode): void {
    if (import.meta.env.DEV) console.warn('Apontamento de palete falhou:', failure);
    const { message } = failure;
    const { outcome, retryable, sessionEnded } = failureHandling[failure.kind];
    // The promise of a route settles only when that route leaves, so it is not awaited.
    if (sessionEnded) void this.deps.handleUnauthorized();
    this.deps.feedback.error();
    // After a session end the screen is being replaced, and the warning belongs above the login.
    if (sessionEnded || this.deps.isShown()) {
      if (!sessionEnded) taken?.failed();
      this.settle(run, { kind: outcome, message });
      this.showWarning(id, message, outcome);
    }
    this.update(id, { outcome: { kind: outcome, message }, retryable });
    // The backend holds the pallet already, so its earlier failures are dealt with.
    if (outcome === 'duplicate') {
      const attempt = this.attempts.find((candidate) => candidate.id === id);
      if (attempt) this.resolve(attempt);
    }
  }

  /** The pallet of `attempt` is registered: its other failed attempts leave the list. */
  private resolve(attempt: Attempt): void {
    const kept = this.attempts.filter(
      (other) =>
        other.id === attempt.id || other.code !== attempt.code || !isFailure(other.outcome),
    );
    if (kept.length === this.attempts.length) return;
    this.attempts = kept;
    this.publish();
  }

  /** The result box follows the newest attempt that has ended. */
  private settle(run: number, result: LastResult): void {
    if (run < this.lastResultRun) return;
    this.lastResultRun = run;
    this.lastResult = result;
  }

  private showWarning(attemptId: number, message: string, outcome: FailureOutcome): void {
    // One warning at a time: the newest outcome replaces an older one still open, whose
    // attempt then stays in the list until the operator has seen it there.
    if (this.warning) {
      this.warning.replaced = true;
      this.warning.dialog.close();
    }
    const entry = {
      dialog: this.deps.dialogs.warning(message, outcome),
      attemptId,
      replaced: false,
    };
    this.warning = entry;
    void entry.dialog.then(() => {
      if (this.warning === entry) this.warning = null;
      if (!entry.replaced) this.update(attemptId, { shown: true });
      if (this.deps.isShown()) this.deps.focusField();
    });
  }

  private update(id: number, change: Partial<Pick<Attempt, 'outcome' | 'retryable' | 'shown'>>) {
    this.attempts = keepRecent(
      this.attempts.map((attempt) => (attempt.id === id ? { ...attempt, ...change } : attempt)),
    );
    this.publish();
  }

  private publish(): void {
    if (this.publishPending) return;
    this.publishPending = true;
    this.deps.clock.afterPaint(() => {
      this.publishPending = false;
      const { attempts, busy, lastResult } = this;
      const previous = this.snapshot.value;
      if (
        previous.attempts === attempts &&
        previous.busy === busy &&
        previous.lastResult === lastResult
      )
        return;
      const unregistered = attempts.filter((attempt) => isFailure(attempt.outcome)).length;
      // Only a screen on show subscribes, so a screen gone hears nothing.
      this.snapshot.value = { attempts, unregistered, busy, lastResult };
    });
  }
}

/** A pallet the backend refused or did not answer for: not registered, as far as the screen knows. */
function isFailure(outcome: AttemptOutcome): boolean {
  return outcome.kind === 'refused' || outcome.kind === 'no-answer';
}

/**
 * The newest attempts up to the limit. An attempt still on its way, or a pallet not registered,
 * stays whatever its age, until it is registered or dismissed; a duplicate stays until its
 * warning was seen.
 */
function keepRecent(attempts: readonly Attempt[]): readonly Attempt[] {
  let room = recentLimit;
  return attempts.filter((attempt) => {
    const { kind } = attempt.outcome;
    const mustStay =
      kind === 'pending' || isFailure(attempt.outcome) || (kind === 'duplicate' && !attempt.shown);
    if (!mustStay && room <= 0) return false;
    room -= 1;
    return true;
  });
}

function clockTime(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

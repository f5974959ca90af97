import type { RegistrationFailureKind } from './apontamento-rules';

/** How a failed attempt reads in the list: the pallet is registered already, or it is not. */
export type FailureOutcome = 'duplicate' | 'refused' | 'no-answer';

export interface FailureHandling {
  readonly outcome: FailureOutcome;
  /** "Tentar novamente" is offered: nothing readable answered, or the server failed or asked to wait. */
  readonly retryable: boolean;
  /** The backend no longer accepts the session: the screen gives way to the login screen. */
  readonly sessionEnded: boolean;
}

/** What the screen does for each kind of failed registration. */
export const failureHandling: Readonly<Record<RegistrationFailureKind, FailureHandling>> = {
  sessionExpired: { outcome: 'refused', retryable: false, sessionEnded: true },
  duplicate: { outcome: 'duplicate', retryable: false, sessionEnded: false },
  refused: { outcome: 'refused', retryable: false, sessionEnded: false },
  unavailable: { outcome: 'refused', retryable: true, sessionEnded: false },
  noAnswer: { outcome: 'no-answer', retryable: true, sessionEnded: false },
};

/*
 * Turns the engine's state into one to three lines of Portuguese text and renders them in a polite
 * live region. The component subscribes to an observable and hands each snapshot to
 * describeSyncState, which reads nothing but its argument and decides which texts exist. A null
 * text leaves its line out.
 */
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { SyncService } from '../../sync/sync-service';
import type { Observable } from '../../core/observable';
import type { SyncState } from '../../sync/sync-state';

export interface SyncStateLineProps {
  /** The state to follow; the engine's own unless a test gives another. */
  state?: Observable<SyncState>;
}

/** The engine's state in words, under the offline employee screen's bar. */
export function SyncStateLine({ state = SyncService.instance.state }: SyncStateLineProps) {
  // Both methods are passed detached from `state`, so they must work without a receiver.
  // getSnapshot must also return the same reference until something changes, or React keeps
  // re-rendering.
  const current = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const lines = describeSyncState(current);
  return (
    <Box data-testid="sync-state-line" aria-live="polite" sx={{ px: 2, pt: 1 }}>
      <Typography variant="body2" color="text.secondary">
        {lines.summary}
      </Typography>
      {lines.session && (
        <Typography variant="body2" color="warning.main" sx={{ fontWeight: 600 }}>
          {lines.session}
        </Typography>
      )}
      {lines.skipped && (
        <Typography variant="body2" color="warning.main">
          {lines.skipped}
        </Typography>
      )}
    </Box>
  );
}

/** The texts of the line: always the summary; the session and skipped-object notes only when they apply. */
export function describeSyncState(state: SyncState): {
  summary: string;
  session: string | null;
  skipped: string | null;
} {
  const last = state.lastCompleteSyncAt ? formatLocalTime(state.lastCompleteSyncAt) : 'nunca';
  // A running push replaces the pending count: 3 sent of 1200 reads "Enviando 3 de 1.200".
  const pending = state.pushing
    ? `Enviando ${count(state.pushing.sent)} de ${count(state.pushing.total)}`
    : `${count(state.pending)} ${state.pending === 1 ? 'pendente' : 'pendentes'}`;
  const summary = `Última sincronização: ${last} · ${pending} · ${state.failed} com erro`;
  const records = state.pending === 1 ? '1 registro' : `${state.pending} registros`;
  // A refused session with nothing pending stays null, because signing in again would send no
  // records.
  const session =
    state.sessionRefused && state.pending > 0
      ? `Sessão expirada: entre novamente para enviar ${records}.`
      : null;
  const skipped =
    state.skippedObjects > 0
      ? `${state.skippedObjects} ${state.skippedObjects === 1 ? 'funcionário do servidor não pôde ser lido' : 'funcionários do servidor não puderam ser lidos'}: ${withoutExceptionPrefix(state.skipReason ?? '')}`
      : null;
  return { summary, session, skipped };
}

/** A count as operators write it: 1.234. */
function count(value: number): string {
  return value.toLocaleString('pt-BR');
}

/** "2026-12-20T14:05:09.123" as "20/12/2026 14:05"; any other text as it is. */
function formatLocalTime(text: string): string {
  // Matches digits without building a Date, so no time zone conversion happens; seconds and
  // whatever follows them are dropped.
  const match = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)/.exec(text);
  if (!match) return text;
  const [, year, month, day, hour, minute] = match;
  return `${day}/${month}/${year} ${hour}:${minute}`;
}

function withoutExceptionPrefix(text: string): string {
  // Removes one leading prefix only: "Error: TypeError: x" becomes "TypeError: x".
  return text.replace(/^(Exception|TypeError|Error): /, '');
}

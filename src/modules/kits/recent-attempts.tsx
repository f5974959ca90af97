import { memo, useLayoutEffect, useRef } from 'react';
import type { CSSProperties, MouseEvent as ReactMouseEvent } from 'react';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import type { BrivonThemeTokens } from '../../core/theme/app-theme';
import type { Attempt, AttemptOutcome } from './apontamento-store';
import { messages } from '../../core/messages';
import { OutcomeIcon } from './outcome-icon';
import type { OutcomeShape } from './outcome-icon';
import { keepInView } from './use-visible-area';
import type { VisibleArea } from './use-visible-area';

type Kind = AttemptOutcome['kind'];

const shapes: Record<Kind, OutcomeShape | null> = {
  pending: null,
  registered: 'success',
  duplicate: 'duplicate',
  refused: 'failure',
  'no-answer': 'failure',
};

function colorOf(kind: Kind, outcome: BrivonThemeTokens['outcome']): string {
  if (kind === 'pending') return outcome.pending;
  if (kind === 'registered') return outcome.success;
  return kind === 'duplicate' ? outcome.duplicate : outcome.failure;
}

/**
 * The screen's last attempts, newest first, each with its code, time and outcome. Plain elements
 * with fixed styles: a row is drawn on every scan, next to the scan's own work. With a soft
 * keyboard up or on a short screen, the newest row is scrolled into the part left visible.
 */
export const RecentAttempts = memo(function RecentAttempts({
  attempts,
  unregistered,
  area,
  field,
  onRetry,
  onDismiss,
}: {
  attempts: readonly Attempt[];
  /** How many listed pallets are not registered. */
  unregistered: number;
  area: VisibleArea;
  /** The box of the field the scanner types into, which must stay in view. */
  field: () => HTMLElement | null;
  onRetry: (id: number) => void;
  onDismiss: (id: number) => void;
}) {
  const { textStrong, textMuted, outcome } = useTheme().brivon;
  const list = useRef<HTMLUListElement>(null);
  const newest = attempts[0];
  useLayoutEffect(() => {
    const row = list.current?.firstElementChild;
    if (row instanceof HTMLElement) keepInView(row, field(), area);
  }, [newest, area, field]);
  return (
    <section aria-labelledby="recent-attempts-title">
      <h2 id="recent-attempts-title" style={{ ...recentTitleStyle, color: textStrong }}>
        {messages.pallet.recentTitle}
      </h2>
      {unregistered > 0 && (
        <p data-testid="unregistered-count" style={{ ...countLineStyle, color: outcome.failure }}>
          {messages.pallet.unregistered(unregistered)}
        </p>
      )}
      {attempts.length === 0 ? (
        <p style={{ ...mutedLineStyle, color: textMuted }}>{messages.pallet.recentEmpty}</p>
      ) : (
        <ul ref={list} data-testid="recent-attempts" style={recentListStyle}>
          {attempts.map((attempt) => (
            <AttemptRow
              key={attempt.id}
              attempt={attempt}
              onRetry={onRetry}
              onDismiss={onDismiss}
            />
          ))}
        </ul>
      )}
    </section>
  );
});

/**
 * One attempt: its code and outcome line, then the failure's message across the row's width
 * under the code, then the buttons of a pallet not registered.
 */
const AttemptRow = memo(function AttemptRow({
  attempt,
  onRetry,
  onDismiss,
}: {
  attempt: Attempt;
  onRetry: (id: number) => void;
  onDismiss: (id: number) => void;
}) {
  const { outcome: colors, textStrong, textMuted } = useTheme().brivon;
  const { outcome } = attempt;
  const color = colorOf(outcome.kind, colors);
  const shape = shapes[outcome.kind];
  const failed = outcome.kind === 'refused' || outcome.kind === 'no-answer';
  return (
    <li
      data-outcome={outcome.kind}
      data-code={attempt.code}
      style={{ ...rowStyle, borderColor: color }}
    >
      {shape && <OutcomeIcon shape={shape} size={24} color={color} />}
      <div style={rowTextStyle}>
        <div style={{ ...codeStyle, color: textStrong }}>{attempt.code}</div>
        <div style={{ ...mutedLineStyle, color: textMuted }}>
          {attempt.at} ·{' '}
          <span style={{ color, fontWeight: 700 }}>{messages.pallet.outcome[outcome.kind]}</span>
        </div>
        {'message' in outcome && outcome.kind !== 'duplicate' && (
          <div style={{ ...mutedLineStyle, color: textMuted, wordBreak: 'break-word' }}>
            {outcome.message}
          </div>
        )}
        {failed && (
          <div style={actionsStyle}>
            <Button
              variant="text"
              onMouseDown={keepFieldFocus}
              onClick={() => onDismiss(attempt.id)}
              aria-label={messages.pallet.dismissLabel(attempt.code)}
              sx={{ ...rowButtonSx, color: textMuted }}
            >
              {messages.pallet.dismiss}
            </Button>
            {attempt.retryable && (
              <Button
                variant="outlined"
                onMouseDown={keepFieldFocus}
                onClick={() => onRetry(attempt.id)}
                aria-label={messages.pallet.retryLabel(attempt.code)}
                sx={rowButtonSx}
              >
                {messages.pallet.retry}
              </Button>
            )}
          </div>
        )}
      </div>
    </li>
  );
});

/** A press on a button of the screen leaves the focus in the field the scanner types into. */
export function keepFieldFocus(event: ReactMouseEvent): void {
  event.preventDefault();
}

const recentTitleStyle: CSSProperties = { margin: '0 0 8px', fontSize: 16, fontWeight: 700 };
const recentListStyle: CSSProperties = {
  listStyle: 'none',
  margin: 0,
  padding: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
};
// Narrower than the theme's buttons, so both fit on one line of a row on a narrow screen.
const rowButtonSx = { minHeight: 48, px: 1.5, py: 1 } as const;
const countLineStyle: CSSProperties = { margin: '0 0 8px', fontSize: 14, fontWeight: 700 };
const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'flex-start',
  gap: 8,
  padding: 12,
  borderRadius: 12,
  background: 'rgba(255,255,255,0.04)',
  borderWidth: '1px 1px 1px 4px',
  borderStyle: 'solid',
};
const rowTextStyle: CSSProperties = { flex: 1, minWidth: 0 };
const actionsStyle: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  justifyContent: 'flex-end',
  gap: 8,
  marginTop: 8,
};
const codeStyle: CSSProperties = {
  fontFamily: 'monospace',
  fontWeight: 700,
  fontSize: 16,
  wordBreak: 'break-all',
};
const mutedLineStyle: CSSProperties = { margin: 0, fontSize: 14 };

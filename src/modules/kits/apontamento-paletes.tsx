import { memo, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import type {
  ChangeEvent,
  CSSProperties,
  KeyboardEvent,
  MouseEvent as ReactMouseEvent,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import type { DialogResult } from '../../core/navigation/dialog-host';
import { useNavigator } from '../../core/navigation/navigator-context';
import { useIsMounted } from '../../core/use-is-mounted';
import { appScaffoldMessengerKey } from '../../core/navigation/snack-host';
import { BrivonGlassCard } from '../../core/widgets/brivon-glass-card';
import { BrivonScaffold } from '../../core/widgets/brivon-scaffold';
import { haptics } from '../../platform/haptics';
import { systemSound } from '../../platform/system-sound';
import { ApiService } from '../../services/api-service';
import { DeviceIdentityService } from '../../services/device-identity-service';
import { HttpClientError } from '../../services/http-client';
import { showAnimatedDialog } from './animated-dialog';
import { ScanField } from './scan-field';
import {
  ApontamentoException,
  buildRegistrationBody,
  DuplicateApontamentoException,
  filterPalletInput,
  generateClientUuid,
  invalidPalletMessage,
  judgeRegistrationAnswer,
  localTimestamp,
  messageOfError,
  normalizarPalete,
  outcomeOfFailure,
  sessionExpiredMessage,
} from './apontamento-rules';
import type { AttemptOutcome } from './apontamento-rules';

const successGreen = '#4CAF50';
const successMessage = 'Palete apontado com sucesso.';
const successDialogMs = 1100;
const emptyToastMs = 1100;

/** Scans pallet codes into one field and registers each with the backend at once. */
export function ApontamentoPaletesPage() {
  return (
    <BrivonScaffold title="APONTAR PALETE COM STRETCH" useSafeArea>
      <PalletRegistration />
    </BrivonScaffold>
  );
}

interface Attempt {
  id: number;
  code: string;
  /** When the code was submitted, as the list shows it. */
  at: string;
  outcome: AttemptOutcome;
}

const recentLimit = 10;
const pendingRowDelayMs = 150;
let nextAttemptId = 1;

/**
 * The screen's state lives below the frame, so a keystroke or a scan redraws only what it changes.
 *
 * A scan is a unit: at Enter its code is taken out of the field, so the next scan starts on an
 * empty field whatever is still under way, and each attempt carries its own code to the end. A
 * refused code comes back into the field only when the field is empty, selected, so that the
 * next scan replaces it rather than joining it.
 */
function PalletRegistration() {
  const [api] = useState(() => ApiService.instance);
  const [deviceIdentity] = useState(() => DeviceIdentityService.instance);
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  const [resultMessage, setResultMessage] = useState<string | null>(null);
  const [attempts, setAttempts] = useState<readonly Attempt[]>([]);
  const inputRef = useRef<HTMLInputElement>(null);
  const inFlightRef = useRef(0);
  const [field] = useState(() => new ScanField());
  const warningRef = useRef<DialogResult<void> | null>(null);
  const successRef = useRef<DialogResult<void> | null>(null);

  // The field is left to the browser (not redrawn by React on each keystroke), so a scanner's
  // characters never wait for a redraw.
  const requestFocus = useCallback(() => {
    const input = inputRef.current;
    if (!isMounted() || !input) return;
    // Focusing forces a style and layout pass, which a scan's outcome should not wait for needlessly.
    if (document.activeElement !== input) input.focus();
    field.selectRestored();
  }, [field, isMounted]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => requestFocus());
    return () => cancelAnimationFrame(frame);
  }, [requestFocus]);

  const handleUnauthorized = useCallback(async () => {
    // The promise of a route settles only when that route leaves, so it is not awaited.
    if (isMounted()) void navigator.replaceNamed('/login');
  }, [isMounted, navigator]);

  const registrarApontamento = useCallback(
    async (code: string) => {
      if (!code) throw new ApontamentoException(invalidPalletMessage);
      const deviceId = await deviceIdentity.getOrCreateDeviceId();
      const body = buildRegistrationBody(code, deviceId, generateClientUuid(), localTimestamp());
      const answer = await api.apontarPaleteStretch({ ...body });
      const verdict = judgeRegistrationAnswer(answer);
      if (verdict.kind === 'registered') return;
      if (verdict.kind === 'unauthorized') {
        await handleUnauthorized();
        throw new SessionExpiredException(verdict.message);
      }
      if (verdict.kind === 'duplicate') throw new DuplicateApontamentoException(verdict.message);
      throw new ApontamentoException(verdict.message);
    },
    [api, deviceIdentity, handleUnauthorized],
  );

  const extractErrorMessage = useCallback(
    (error: unknown) => {
      if (error instanceof HttpClientError && error.response?.status === 401) {
        void handleUnauthorized();
        return sessionExpiredMessage;
      }
      return messageOfError(error);
    },
    [handleUnauthorized],
  );

  const showErrorDialog = useCallback(
    (message: string, afterLeaving = false) => {
      // After a 401 the screen is already being replaced, and the dialog belongs above the login screen.
      if (!isMounted() && !afterLeaving) return;
      // One warning at a time: the newest outcome replaces an older one still open.
      warningRef.current?.close();
      const warning = showAnimatedDialog({
        type: 'warning',
        title: 'Atencao',
        text: message,
        okLabel: 'OK',
      });
      warningRef.current = warning;
      void warning.then(() => {
        if (warningRef.current === warning) warningRef.current = null;
        requestFocus();
      });
    },
    [isMounted, requestFocus],
  );

  // The list is drawn from this copy once the frame in hand has been painted, so that neither a
  // request leaving nor an outcome's dialog waits for it.
  const attemptsRef = useRef<readonly Attempt[]>([]);
  const redrawPendingRef = useRef(false);
  const redrawList = useCallback(() => {
    if (redrawPendingRef.current) return;
    redrawPendingRef.current = true;
    afterNextPaint(() => {
      redrawPendingRef.current = false;
      if (isMounted()) startTransition(() => setAttempts(attemptsRef.current));
    });
  }, [isMounted]);
  const addAttempt = useCallback(
    (attempt: Attempt) => {
      attemptsRef.current = [attempt, ...attemptsRef.current].slice(0, recentLimit);
      // A pending row waits until its request is surely on its way; an earlier outcome draws it.
      setTimeout(redrawList, pendingRowDelayMs);
    },
    [redrawList],
  );
  const updateAttempt = useCallback(
    (id: number, outcome: AttemptOutcome) => {
      attemptsRef.current = attemptsRef.current.map((attempt) =>
        attempt.id === id ? { ...attempt, outcome } : attempt,
      );
      redrawList();
    },
    [redrawList],
  );

  /** One attempt; `taken` is the field's text it took out at Enter, if it came from the field. */
  const register = useCallback(
    async (code: string, taken?: string) => {
      const attempt: Attempt = {
        id: nextAttemptId++,
        code,
        at: clockTime(new Date()),
        outcome: { kind: 'pending' },
      };
      inFlightRef.current += 1;
      // The spinner shows only for an answer that takes a while: on a quick one it would only
      // flicker, and drawing it would delay the request and the outcome of every scan.
      setTimeout(() => {
        if (isMounted() && inFlightRef.current > 0) startTransition(() => setBusy(true));
      }, pendingRowDelayMs);
      addAttempt(attempt);
      // The taken code leaves the screen once its request is surely on its way, or earlier.
      if (taken !== undefined) setTimeout(() => field.clearTaken(taken), pendingRowDelayMs);
      try {
        await registrarApontamento(code);
        if (isMounted()) {
          setResultMessage(successMessage);
          // One success dialog at a time: a newer one takes the place of one still showing.
          successRef.current?.close();
          successRef.current = showAnimatedDialog({
            type: 'success',
            title: 'Sucesso',
            text: successMessage,
            autoCloseMs: successDialogMs,
          });
          // The pulse and the sound follow the dialog's frame rather than hold it back.
          afterNextPaint(feedbackSuccess);
          // A success clears only its own code, after its dialog has been drawn.
          afterNextPaint(() => {
            if (taken !== undefined) field.clearTaken(taken);
            field.clearRestored(code);
          });
        }
        updateAttempt(attempt.id, { kind: 'registered' });
      } catch (error) {
        if (import.meta.env.DEV) console.warn('Apontamento de palete falhou:', error);
        feedbackError();
        const message = extractErrorMessage(error);
        const sessionEnded = isSessionEnd(error);
        if (!sessionEnded && isMounted()) field.putBack(code);
        showErrorDialog(message, sessionEnded);
        updateAttempt(attempt.id, outcomeOfFailure(error, message));
      } finally {
        inFlightRef.current -= 1;
        if (isMounted()) {
          if (inFlightRef.current === 0) {
            // The button turns back once the outcome has been drawn, which it must not delay.
            afterNextPaint(() => {
              if (isMounted() && inFlightRef.current === 0) startTransition(() => setBusy(false));
            });
          }
          requestFocus();
        }
      }
    },
    [
      addAttempt,
      extractErrorMessage,
      field,
      isMounted,
      registrarApontamento,
      requestFocus,
      showErrorDialog,
      updateAttempt,
    ],
  );

  /** Enter in the field, or the button: the field's code becomes one attempt. */
  const submitField = useCallback(() => {
    const text = field.text;
    const warning = warningRef.current;
    // A lone Enter over a warning only closes it, as "OK" does; a scan closes it and is registered.
    if (warning && (field.holdsRestored || !normalizarPalete(text))) {
      warning.close();
      return;
    }
    const code = normalizarPalete(text);
    if (!code) {
      feedbackError();
      toast(isMounted);
      return;
    }
    const taken = field.take();
    warning?.close();
    void register(code, taken);
  }, [field, isMounted, register]);

  const onChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      field.changed();
      const input = event.target;
      const kept = filterPalletInput(input.value);
      if (kept !== input.value) {
        // The caret stays where the dropped characters would have gone.
        const caret =
          (input.selectionStart ?? input.value.length) - (input.value.length - kept.length);
        input.value = kept;
        input.setSelectionRange(Math.max(0, caret), Math.max(0, caret));
      }
    },
    [field],
  );
  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLInputElement>) => {
      if (event.key !== 'Enter') {
        field.beforeKey();
        return;
      }
      event.preventDefault();
      submitField();
    },
    [field, submitField],
  );
  const attachInput = useCallback(
    (input: HTMLInputElement | null) => {
      inputRef.current = input;
      field.attach(input);
    },
    [field],
  );
  const onPress = useCallback(() => {
    submitField();
    requestFocus();
  }, [requestFocus, submitField]);
  const onRetry = useCallback(
    (code: string) => {
      void register(code);
      requestFocus();
    },
    [register, requestFocus],
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, mx: 'auto' }}>
      {resultMessage !== null && <ResultBox message={resultMessage} />}
      <BrivonGlassCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1.5 }}>
          <CardHeading />
          <PalletField onChange={onChange} onKeyDown={onKeyDown} inputRef={attachInput} />
          <ApontarButton busy={busy} onPress={onPress} />
        </Box>
      </BrivonGlassCard>
      <RecentAttempts attempts={attempts} onRetry={onRetry} />
    </Box>
  );
}

const outcomeLooks: Record<AttemptOutcome['kind'], { label: string; color: string }> = {
  pending: { label: 'Enviando...', color: '#B3B8C3' },
  registered: { label: 'Apontado', color: successGreen },
  duplicate: { label: 'Já apontado', color: '#FFB300' },
  refused: { label: 'Recusado', color: '#FF6B6B' },
  'no-answer': { label: 'Sem resposta', color: '#FF6B6B' },
};

/**
 * The screen's last attempts, newest first, each with its code, time and outcome. Plain elements
 * with fixed styles: a row is drawn on every scan, next to the scan's own work.
 */
const RecentAttempts = memo(function RecentAttempts({
  attempts,
  onRetry,
}: {
  attempts: readonly Attempt[];
  onRetry: (code: string) => void;
}) {
  return (
    <section aria-labelledby="recent-attempts-title">
      <h2 id="recent-attempts-title" style={recentTitleStyle}>
        Últimos apontamentos
      </h2>
      {attempts.length === 0 ? (
        <p style={mutedLineStyle}>Nenhum apontamento nesta tela ainda.</p>
      ) : (
        <ul data-testid="recent-attempts" style={recentListStyle}>
          {attempts.map((attempt) => (
            <AttemptRow key={attempt.id} attempt={attempt} onRetry={onRetry} />
          ))}
        </ul>
      )}
    </section>
  );
});

const AttemptRow = memo(function AttemptRow({
  attempt,
  onRetry,
}: {
  attempt: Attempt;
  onRetry: (code: string) => void;
}) {
  const { outcome } = attempt;
  const look = outcomeLooks[outcome.kind];
  const failed = outcome.kind === 'refused' || outcome.kind === 'no-answer';
  return (
    <li data-outcome={outcome.kind} data-code={attempt.code} style={rowStyle}>
      <div style={rowTextStyle}>
        <div style={codeStyle}>{attempt.code}</div>
        <div style={mutedLineStyle}>
          {attempt.at} · <span style={{ color: look.color, fontWeight: 700 }}>{look.label}</span>
        </div>
        {'message' in outcome && outcome.kind !== 'duplicate' && (
          <div style={{ ...mutedLineStyle, wordBreak: 'break-word' }}>{outcome.message}</div>
        )}
      </div>
      {failed && (
        <Button
          variant="outlined"
          onMouseDown={keepFieldFocus}
          onClick={() => onRetry(attempt.code)}
          aria-label={`Tentar novamente ${attempt.code}`}
          sx={{ minHeight: 48 }}
        >
          Tentar novamente
        </Button>
      )}
    </li>
  );
});

const recentTitleStyle: CSSProperties = {
  margin: '0 0 8px',
  fontSize: 16,
  fontWeight: 700,
  color: '#F3F4F6',
};
const recentListStyle: CSSProperties = {
  listStyle: 'none',
  margin: 0,
  padding: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
};
const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  flexWrap: 'wrap',
  gap: 8,
  padding: 12,
  borderRadius: 12,
  background: 'rgba(255,255,255,0.04)',
  border: '1px solid rgba(255,255,255,0.08)',
};
const rowTextStyle: CSSProperties = { flex: 1, minWidth: 0 };
const codeStyle: CSSProperties = {
  fontFamily: 'monospace',
  fontWeight: 700,
  fontSize: 16,
  color: '#F3F4F6',
  wordBreak: 'break-all',
};
const mutedLineStyle: CSSProperties = { margin: 0, fontSize: 14, color: '#B3B8C3' };

/** A press on a button of the screen leaves the focus in the field the scanner types into. */
function keepFieldFocus(event: ReactMouseEvent): void {
  event.preventDefault();
}

function clockTime(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

const ResultBox = memo(function ResultBox({ message }: { message: string }) {
  return (
    <Box
      role="status"
      data-testid="pallet-result"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        borderRadius: '12px',
        color: successGreen,
        bgcolor: `${successGreen}1F`,
        border: `1px solid ${successGreen}`,
      }}
    >
      <CheckCircleRounded />
      <Typography sx={{ color: successGreen, fontWeight: 600 }}>{message}</Typography>
    </Box>
  );
});

const CardHeading = memo(function CardHeading() {
  return (
    <>
      <Typography variant="h6" component="h2" noWrap sx={{ fontWeight: 700 }}>
        Escaneie o palete
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Foco automatico. Leitura processada ao apontar.
      </Typography>
    </>
  );
});

const fieldInputProps = {
  // The label stays above the field: its text is changed outside React, which the label cannot see.
  inputLabel: { shrink: true },
  htmlInput: {
    enterKeyHint: 'go',
    inputMode: 'text',
    autoCapitalize: 'characters',
    autoCorrect: 'off',
    spellCheck: false,
    style: { fontSize: 22 },
  },
} as const;

const PalletField = memo(function PalletField(props: {
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
  inputRef: (input: HTMLInputElement | null) => void;
}) {
  return (
    <TextField
      label="Palete / QR Code"
      placeholder="Escaneie aqui"
      variant="outlined"
      fullWidth
      autoFocus
      onChange={props.onChange}
      onKeyDown={props.onKeyDown}
      inputRef={props.inputRef}
      autoComplete="off"
      slotProps={fieldInputProps}
    />
  );
});

const ApontarButton = memo(function ApontarButton({
  busy,
  onPress,
}: {
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={busy}
      onMouseDown={keepFieldFocus}
      onClick={onPress}
      startIcon={busy ? undefined : apontarIcon}
      aria-label={busy ? 'Apontando' : undefined}
      sx={apontarButtonSx}
    >
      {busy ? <Spinner /> : 'APONTAR'}
    </Button>
  );
});

const apontarButtonSx = { height: 64 } as const;
const apontarIcon = <CheckCircleOutlineRounded />;

/** A white spinning ring in plain elements: it appears on every scan, next to the scan's own work. */
function Spinner() {
  ensureSpinnerKeyframes();
  // The ring turns on an HTML box, which the compositor animates without the page's thread: a
  // turning SVG element would be redrawn by that thread on every frame while a scan is on its way.
  return (
    <span aria-hidden="true" style={spinnerStyle}>
      <svg viewBox="0 0 44 44" width={26} height={26} focusable="false">
        <circle
          cx="22"
          cy="22"
          r="18"
          fill="none"
          stroke="#fff"
          strokeWidth="4"
          strokeDasharray="80 200"
          strokeLinecap="round"
        />
      </svg>
    </span>
  );
}

const spinnerStyle: CSSProperties = {
  display: 'block',
  width: 26,
  height: 26,
  animation: 'brivonSpin 0.9s linear infinite',
};

let spinnerKeyframesInstalled = false;

function ensureSpinnerKeyframes(): void {
  if (spinnerKeyframesInstalled) return;
  spinnerKeyframesInstalled = true;
  const style = document.createElement('style');
  style.textContent = '@keyframes brivonSpin { to { transform: rotate(360deg); } }';
  document.head.appendChild(style);
}

class SessionExpiredException extends ApontamentoException {}

function isSessionEnd(error: unknown): boolean {
  return (
    error instanceof SessionExpiredException ||
    (error instanceof HttpClientError && error.response?.status === 401)
  );
}

/** Runs `task` once the next frame has been drawn. */
function afterNextPaint(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}

function toast(isMounted: () => boolean): void {
  if (!isMounted()) return;
  appScaffoldMessengerKey.hideCurrentSnackBar();
  appScaffoldMessengerKey.showSnackBar('Digite ou escaneie o palete', emptyToastMs);
}

/** Feedback never fails the attempt it announces. */
function feedbackSuccess(): void {
  void haptics
    .get()
    .impact('light')
    .catch(() => undefined);
  void systemSound.get().play('click');
}

function feedbackError(): void {
  void haptics
    .get()
    .impact('heavy')
    .catch(() => undefined);
  void systemSound.get().play('alert');
}

import { memo, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import type { ChangeEvent, KeyboardEvent, RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import { useIsMounted, useNavigator } from '../../core/navigation/navigator-context';
import { appScaffoldMessengerKey } from '../../core/navigation/snack-host';
import { BrivonGlassCard } from '../../core/widgets/brivon-glass-card';
import { BrivonScaffold } from '../../core/widgets/brivon-scaffold';
import { haptics } from '../../platform/haptics';
import { systemSound } from '../../platform/system-sound';
import { ApiService } from '../../services/api-service';
import { DeviceIdentityService } from '../../services/device-identity-service';
import { HttpClientError } from '../../services/http-client';
import { showAnimatedDialog } from './animated-dialog';
import {
  ApontamentoException,
  buildRegistrationBody,
  filterPalletInput,
  generateClientUuid,
  invalidPalletMessage,
  judgeRegistrationAnswer,
  localTimestamp,
  messageOfError,
  normalizarPalete,
  sessionExpiredMessage,
} from './apontamento-rules';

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

/** The screen's state lives below the frame, so a keystroke or a scan redraws only what it changes. */
function PalletRegistration() {
  const [api] = useState(() => ApiService.instance);
  const [deviceIdentity] = useState(() => DeviceIdentityService.instance);
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  const [resultMessage, setResultMessage] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  // The field's text as the latest keystroke left it. The field is left to the browser (not redrawn
  // by React on each keystroke), so a scanner's characters never wait for a redraw.
  const textRef = useRef('');
  // The field's text as it stood when the registration still under way was submitted.
  const inFlightRef = useRef('');

  const setFieldText = useCallback((value: string) => {
    textRef.current = value;
    const input = inputRef.current;
    if (input && input.value !== value) input.value = value;
  }, []);

  const requestFocus = useCallback(() => {
    const input = inputRef.current;
    // Focusing forces a style and layout pass, which a scan's outcome should not wait for needlessly.
    if (isMounted() && input && document.activeElement !== input) input.focus();
  }, [isMounted]);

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
      showAnimatedDialog({
        type: 'warning',
        title: 'Atencao',
        text: message,
        okLabel: 'OK',
        onOk: requestFocus,
      });
    },
    [isMounted, requestFocus],
  );

  const apontar = useCallback(async () => {
    // A scan that arrives while the field is cleared must not join the previous code, so the
    // text is read before the first await, and a code already under way is not sent again.
    const submitted = textRef.current;
    const pending = inFlightRef.current;
    const fresh = pending && submitted.startsWith(pending) ? submitted.slice(pending.length) : '';
    const code = normalizarPalete(fresh.trim() ? fresh : submitted);
    if (!code) {
      feedbackError();
      toast(isMounted);
      return;
    }
    inFlightRef.current = submitted;
    // Drawn while the request is on its way rather than before it leaves.
    startTransition(() => setBusy(true));
    try {
      await registrarApontamento(code);
      if (isMounted()) {
        const current = textRef.current;
        setFieldText(current.startsWith(submitted) ? current.slice(submitted.length) : current);
        feedbackSuccess();
        setResultMessage(successMessage);
        showAnimatedDialog({
          type: 'success',
          title: 'Sucesso',
          text: successMessage,
          autoCloseMs: successDialogMs,
        });
      }
    } catch (error) {
      feedbackError();
      showErrorDialog(extractErrorMessage(error), isSessionEnd(error));
    } finally {
      if (inFlightRef.current === submitted) inFlightRef.current = '';
      else if (inFlightRef.current.startsWith(submitted))
        inFlightRef.current = inFlightRef.current.slice(submitted.length);
      if (isMounted()) {
        // The button turns back once the outcome has been drawn, which it must not delay.
        afterNextPaint(() => {
          if (isMounted()) startTransition(() => setBusy(false));
        });
        requestFocus();
      }
    }
  }, [
    extractErrorMessage,
    isMounted,
    registrarApontamento,
    requestFocus,
    setFieldText,
    showErrorDialog,
  ]);

  const onChange = useCallback((event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const kept = filterPalletInput(input.value);
    if (kept !== input.value) {
      // The caret stays where the dropped characters would have gone.
      const caret =
        (input.selectionStart ?? input.value.length) - (input.value.length - kept.length);
      input.value = kept;
      input.setSelectionRange(Math.max(0, caret), Math.max(0, caret));
    }
    textRef.current = kept;
  }, []);
  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLInputElement>) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      void apontar();
    },
    [apontar],
  );
  const onPress = useCallback(() => void apontar(), [apontar]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, mx: 'auto' }}>
      {resultMessage !== null && <ResultBox message={resultMessage} />}
      <BrivonGlassCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1.5 }}>
          <CardHeading />
          <PalletField onChange={onChange} onKeyDown={onKeyDown} inputRef={inputRef} />
          <ApontarButton busy={busy} onPress={onPress} />
        </Box>
      </BrivonGlassCard>
    </Box>
  );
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
  inputRef: RefObject<HTMLInputElement | null>;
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
      onClick={onPress}
      startIcon={busy ? undefined : <CheckCircleOutlineRounded />}
      aria-label={busy ? 'Apontando' : undefined}
      sx={{ height: 64 }}
    >
      {busy ? <CircularProgress size={26} sx={{ color: '#fff' }} /> : 'APONTAR'}
    </Button>
  );
});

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

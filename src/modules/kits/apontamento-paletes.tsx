import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChangeEvent, FocusEvent, KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import { useNavigator } from '../../core/navigation/navigator-context';
import { useIsMounted } from '../../core/use-is-mounted';
import { BrivonGlassCard } from '../../core/widgets/brivon-glass-card';
import { BrivonScaffold } from '../../core/widgets/brivon-scaffold';
import { filterPalletInput, readScan } from './apontamento-rules';
import type { TakenCode } from './apontamento-store';
import { createScreenStore, useSnapshot } from './apontamento-wiring';
import { useScannerMode } from './scanner-mode';
import { messages } from '../../core/messages';
import {
  ApontarButton,
  CardHeading,
  PalletField,
  ResultBox,
  ScannerModeBar,
} from './apontamento-views';
import { RecentAttempts } from './recent-attempts';
import { ScanField } from './scan-field';
import { useVisibleArea } from './use-visible-area';

/** Below this visible height the card takes its compact arrangement. */
const compactBelowPx = 600;

const cardSx = {
  display: 'grid',
  gridTemplateColumns: 'minmax(0, 1fr)',
  gridTemplateAreas: '"heading" "field" "button" "scanner"',
  rowGap: 1.5,
} as const;

const compactCardSx = {
  display: 'grid',
  gridTemplateColumns: 'minmax(0, 1fr) auto',
  gridTemplateAreas: '"heading heading" "scanner scanner" "field button"',
  alignItems: 'center',
  gap: 1,
} as const;

/** Scans pallet codes into one field and registers each with the backend at once. */
export function ApontamentoPaletesPage() {
  return (
    <BrivonScaffold title={messages.pallet.title} useSafeArea>
      <PalletRegistration />
    </BrivonScaffold>
  );
}

/**
 * The screen's state lives below the frame, so a keystroke or a scan redraws only what it changes.
 *
 * A scan is a unit: at its suffix (Enter, Tab, CR+LF, LF+CR) its code is taken out of the field,
 * so the next scan starts on an empty field whatever is still under way, and each attempt carries
 * its own code to the end. A refused code comes back into the field only when the field is empty,
 * selected, so that the next scan replaces it rather than joining it.
 */
function PalletRegistration() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [field] = useState(() => new ScanField());

  // The field is left to the browser (not redrawn by React on each keystroke), so a scanner's
  // characters never wait for a redraw.
  const requestFocus = useCallback(() => {
    if (isMounted()) field.focus();
  }, [field, isMounted]);

  const [store] = useState(() =>
    createScreenStore({
      isShown: isMounted,
      focusField: requestFocus,
      goToLogin: () => void navigator.replaceNamed('/login'),
    }),
  );
  const { attempts, unregistered, busy, lastResult } = useSnapshot(store);
  const area = useVisibleArea();
  const scanner = useScannerMode(field, requestFocus, isMounted);

  useEffect(() => {
    const frame = requestAnimationFrame(() => requestFocus());
    return () => cancelAnimationFrame(frame);
  }, [isMounted, requestFocus]);

  const fieldHooks = useCallback(
    (code: string, taken?: string): TakenCode => ({
      sent: () => taken !== undefined && field.clearTaken(taken),
      registered: () => {
        if (taken !== undefined) field.clearTaken(taken);
        field.clearRestored(code);
      },
      failed: () => field.putBack(code),
    }),
    [field],
  );

  /** A suffix in the field, or the button: the field's scan becomes one attempt. */
  const submitField = useCallback(
    (timeStamp: number) => {
      const reading = readScan(field.text, field.marks);
      // A lone Enter over a warning only closes it, as "OK" does; a scan closes it and is registered.
      if (store.warningOpen && (field.holdsRestored || reading.kind === 'empty')) {
        store.closeWarning();
        field.suffixHandled(timeStamp);
        return;
      }
      if (reading.kind === 'empty') return store.submit('');
      scanner.scanned();
      const taken = field.take(timeStamp);
      store.closeWarning();
      if (reading.kind === 'code')
        return store.submit(reading.code, fieldHooks(reading.code, taken));
      field.clearTaken(taken);
      store.refuse(reading.read, messages.pallet.groupSeparator(reading.read));
    },
    [field, fieldHooks, scanner, store],
  );

  const onChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      field.changed();
      const input = event.target;
      const raw = input.value;
      const kept = filterPalletInput(raw);
      field.arrived(raw, kept);
      if (kept === raw) return;
      // The caret stays where the dropped characters would have gone.
      const caret = Math.max(0, (input.selectionStart ?? raw.length) - (raw.length - kept.length));
      input.value = kept;
      input.setSelectionRange(caret, caret);
    },
    [field],
  );
  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLInputElement>) => {
      if (event.key !== 'Enter' && event.key !== 'Tab') return field.beforeKey();
      const holdsScan = field.text !== '';
      const suffixTail = !holdsScan && field.inBurst(event.timeStamp);
      // From an empty field, Tab moves on as it does anywhere; a scan's Tab ends the scan.
      if (event.key === 'Tab' && !holdsScan && !suffixTail) return;
      event.preventDefault();
      // The second half of CR+LF, or a Tab after Enter: the end of the scan just taken.
      if (!suffixTail) submitField(event.timeStamp);
    },
    [field, submitField],
  );
  const onBlur = useCallback(
    (event: FocusEvent<HTMLInputElement>) => {
      // In scanner mode the field keeps the focus the scanner types into; only a control may take it.
      const toControl = event.relatedTarget?.matches('button, input, select, textarea, a[href]');
      if (scanner.on && !toControl) requestAnimationFrame(requestFocus);
    },
    [requestFocus, scanner.on],
  );
  const input = useRef<HTMLInputElement | null>(null);
  const attachInput = useCallback(
    (element: HTMLInputElement | null) => {
      input.current = element;
      field.attach(element);
    },
    [field],
  );
  const fieldBox = useCallback(
    () => input.current?.closest<HTMLElement>('.MuiInputBase-root') ?? input.current,
    [],
  );
  const onPress = useCallback(() => {
    submitField(Number.NEGATIVE_INFINITY);
    requestFocus();
  }, [requestFocus, submitField]);
  const onRetry = useCallback(
    (id: number) => {
      const attempt = attempts.find((candidate) => candidate.id === id);
      if (attempt) store.retry(id, fieldHooks(attempt.code));
      requestFocus();
    },
    [attempts, fieldHooks, requestFocus, store],
  );
  const onDismiss = useCallback(
    (id: number) => {
      store.dismiss(id);
      requestFocus();
    },
    [requestFocus, store],
  );
  // Over a soft keyboard, or on a short screen, the field and its button share a line, so the
  // field and the newest attempt fit in view together. The parts only move, never remount: a
  // new field would lose the focus and with it the keyboard.
  const compact = area.height < compactBelowPx;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: compact ? 1 : 2,
        maxWidth: 720,
        mx: 'auto',
      }}
      style={{ paddingBottom: area.keyboardInset }}
    >
      {lastResult !== null && <ResultBox result={lastResult} />}
      <BrivonGlassCard padding={compact ? 12 : 20}>
        <Box sx={compact ? compactCardSx : cardSx}>
          <Box sx={{ gridArea: 'heading', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <CardHeading />
          </Box>
          <Box sx={{ gridArea: 'field', minWidth: 0 }}>
            <PalletField
              keyboardless={scanner.keyboardless}
              onChange={onChange}
              onKeyDown={onKeyDown}
              onBlur={onBlur}
              inputRef={attachInput}
            />
          </Box>
          <Box sx={{ gridArea: 'button' }}>
            <ApontarButton busy={busy} compact={compact} onPress={onPress} />
          </Box>
          <Box sx={{ gridArea: 'scanner' }}>
            <ScannerModeBar
              scannerMode={scanner.on}
              onToggle={scanner.toggle}
              onTypeByHand={scanner.typeByHand}
            />
          </Box>
        </Box>
      </BrivonGlassCard>
      <RecentAttempts
        attempts={attempts}
        unregistered={unregistered}
        area={area}
        field={fieldBox}
        onRetry={onRetry}
        onDismiss={onDismiss}
      />
    </Box>
  );
}

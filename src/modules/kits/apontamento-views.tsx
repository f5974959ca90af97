import { memo } from 'react';
import type { ChangeEvent, FocusEvent, KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import KeyboardRounded from '@mui/icons-material/KeyboardRounded';
import { BusySpinner } from '../../core/widgets/busy-spinner';
import type { LastResult } from './apontamento-store';
import { messages } from '../../core/messages';
import { OutcomeIcon } from './outcome-icon';
import { keepFieldFocus } from './recent-attempts';

/** The latest attempt's outcome: green only for a registration, apart for an already registered one. */
export const ResultBox = memo(function ResultBox({ result }: { result: LastResult }) {
  const { outcome } = useTheme().brivon;
  const registered = result.kind === 'registered';
  const color = registered
    ? outcome.success
    : result.kind === 'duplicate'
      ? outcome.duplicate
      : outcome.failure;
  const shape = registered ? 'success' : result.kind === 'duplicate' ? 'duplicate' : 'failure';
  return (
    <Box
      role="status"
      data-testid="pallet-result"
      data-result={result.kind}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        borderRadius: '12px',
        color,
        bgcolor: `color-mix(in srgb, ${color} 12%, transparent)`,
        border: `1px solid ${color}`,
      }}
    >
      <OutcomeIcon shape={shape} size={24} color={color} />
      <Typography sx={{ color, fontWeight: 600, wordBreak: 'break-word' }}>
        {result.message}
      </Typography>
    </Box>
  );
});

export const CardHeading = memo(function CardHeading() {
  return (
    <>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
        {messages.pallet.heading}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {messages.pallet.subheading}
      </Typography>
    </>
  );
});

const fieldStyle = { fontSize: 22 } as const;

export const PalletField = memo(function PalletField(props: {
  /** Scanner mode: the field asks for no soft keyboard. */
  keyboardless: boolean;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
  onBlur: (event: FocusEvent<HTMLInputElement>) => void;
  inputRef: (input: HTMLInputElement | null) => void;
}) {
  return (
    <TextField
      label={messages.pallet.fieldLabel}
      placeholder={messages.pallet.fieldHint}
      variant="outlined"
      fullWidth
      autoFocus
      onChange={props.onChange}
      onKeyDown={props.onKeyDown}
      onBlur={props.onBlur}
      inputRef={props.inputRef}
      autoComplete="off"
      slotProps={{
        // The label stays above the field: its text is changed outside React, which the label cannot see.
        inputLabel: { shrink: true },
        htmlInput: {
          enterKeyHint: 'go',
          inputMode: props.keyboardless ? 'none' : 'text',
          autoCapitalize: 'characters',
          autoCorrect: 'off',
          spellCheck: false,
          style: fieldStyle,
        },
      }}
    />
  );
});

// A 48 px target for a gloved finger: the switch's base grows around the same thumb and track.
const switchSx = {
  width: 68,
  height: 48,
  padding: '17px',
  '& .MuiSwitch-switchBase': { padding: '14px' },
} as const;

/** The scanner mode switch, and in that mode the button that brings the keyboard for typing. */
export const ScannerModeBar = memo(function ScannerModeBar(props: {
  scannerMode: boolean;
  onToggle: (on: boolean) => void;
  onTypeByHand: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <FormControlLabel
        sx={{ flex: 1, mr: 0 }}
        control={
          <Switch
            sx={switchSx}
            checked={props.scannerMode}
            onChange={(event) => props.onToggle(event.target.checked)}
            onMouseDown={keepFieldFocus}
          />
        }
        label={messages.pallet.scannerMode}
      />
      {props.scannerMode && (
        <IconButton
          aria-label={messages.pallet.typeByHand}
          onMouseDown={keepFieldFocus}
          onClick={props.onTypeByHand}
          sx={{ minWidth: 48, minHeight: 48 }}
        >
          <KeyboardRounded />
        </IconButton>
      )}
    </Box>
  );
});

const apontarButtonSx = { height: 64 } as const;
const apontarIcon = <CheckCircleOutlineRounded />;

export const ApontarButton = memo(function ApontarButton({
  busy,
  compact,
  onPress,
}: {
  busy: boolean;
  /** Beside the field: no icon, as wide as its label. */
  compact: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={busy}
      onMouseDown={keepFieldFocus}
      onClick={onPress}
      startIcon={busy || compact ? undefined : apontarIcon}
      aria-label={busy ? messages.pallet.apontando : undefined}
      sx={apontarButtonSx}
    >
      {busy ? <BusySpinner /> : messages.pallet.apontar}
    </Button>
  );
});

import { useEffect } from 'react';
import type { ReactElement, Ref } from 'react';
import { forwardRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import Zoom from '@mui/material/Zoom';
import type { TransitionProps } from '@mui/material/transitions';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { showDialog } from '../../core/navigation/dialog-host';
import type { DialogResult } from '../../core/navigation/dialog-host';

export type AnimatedDialogType = 'success' | 'warning';

export interface AnimatedDialogOptions {
  type: AnimatedDialogType;
  title: string;
  text: string;
  /** Label of the one button; without it the dialog has no buttons. */
  okLabel?: string;
  /** Runs after the OK button has closed the dialog. */
  onOk?: () => void;
  /** The dialog closes itself this long after it opened. */
  autoCloseMs?: number;
}

const accents: Record<AnimatedDialogType, string> = { success: '#4CAF50', warning: '#FFB300' };

/** A modal dialog of a type, over every screen; it outlives the screen that opened it. */
export function showAnimatedDialog(options: AnimatedDialogOptions): DialogResult<void> {
  // `close` is one function for the dialog's whole life, so the self-closing timer starts once.
  return showDialog<void>((close) => <AnimatedDialog options={options} close={close} />);
}

const PopTransition = forwardRef(function PopTransition(
  props: TransitionProps & { children: ReactElement },
  ref: Ref<unknown>,
) {
  return <Zoom ref={ref} {...props} timeout={{ enter: 180, exit: 120 }} />;
});

function AnimatedDialog({
  options,
  close,
}: {
  options: AnimatedDialogOptions;
  close: (result?: void) => void;
}) {
  const { type, title, text, okLabel, onOk, autoCloseMs } = options;
  const selfClosing = okLabel === undefined;
  useEffect(() => {
    if (autoCloseMs === undefined) return undefined;
    const timer = setTimeout(() => close(), autoCloseMs);
    return () => clearTimeout(timer);
  }, [autoCloseMs, close]);
  const Icon = type === 'success' ? CheckCircleRounded : WarningAmberRounded;
  const titleId = `animated-dialog-title-${type}`;
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick' || selfClosing) close();
      }}
      slots={{ transition: PopTransition }}
      aria-labelledby={titleId}
      data-dialog-type={type}
      // A dialog without buttons leaves the keyboard focus where it was, so the scanner can go on typing.
      disableAutoFocus={selfClosing}
      disableEnforceFocus={selfClosing}
      disableRestoreFocus={selfClosing}
      slotProps={{
        paper: { sx: { minWidth: 280, maxWidth: 420, textAlign: 'center', overflow: 'visible' } },
      }}
    >
      <Box sx={{ pt: 3, display: 'flex', justifyContent: 'center' }}>
        <Box
          sx={{
            width: 72,
            height: 72,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: `${accents[type]}26`,
            border: `2px solid ${accents[type]}`,
          }}
        >
          <Icon sx={{ fontSize: 44, color: accents[type] }} />
        </Box>
      </Box>
      <DialogContent sx={{ pb: okLabel ? 1 : 3 }}>
        <Typography id={titleId} variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
          {title}
        </Typography>
        <Typography variant="body1" sx={{ whiteSpace: 'pre-line', wordBreak: 'break-word' }}>
          {text}
        </Typography>
      </DialogContent>
      {okLabel !== undefined && (
        <DialogActions sx={{ justifyContent: 'center', pb: 2.5 }}>
          <Button
            variant="contained"
            autoFocus
            onClick={() => {
              close();
              onOk?.();
            }}
            sx={{ minWidth: 120, bgcolor: accents[type], color: '#111' }}
          >
            {okLabel}
          </Button>
        </DialogActions>
      )}
    </Dialog>
  );
}

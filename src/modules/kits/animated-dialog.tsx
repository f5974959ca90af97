import { memo, useEffect } from 'react';
import { createPortal } from 'react-dom';
import type { CSSProperties, MouseEvent as ReactMouseEvent } from 'react';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { showDialog } from '../../core/navigation/dialog-host';
import type { DialogResult } from '../../core/navigation/dialog-host';
import { OutcomeIcon } from './outcome-icon';
import { useVisibleArea } from './use-visible-area';
import { bandRoom } from '../../core/navigation/screen-area';

/** A warning of a code already registered ("duplicate") looks apart from one not registered. */
export type AnimatedDialogType = 'success' | 'warning' | 'duplicate';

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

function useAccent(type: AnimatedDialogType): string {
  const { outcome } = useTheme().brivon;
  return type === 'success'
    ? outcome.success
    : type === 'duplicate'
      ? outcome.duplicate
      : outcome.failure;
}

/** A modal dialog of a type, over every screen; it outlives the screen that opened it. */
export function showAnimatedDialog(options: AnimatedDialogOptions): DialogResult<void> {
  // `close` is one function for the dialog's whole life, so the self-closing timer starts once.
  return showDialog<void>((close) => <AnimatedDialog options={options} close={close} />);
}

/** Drawn again only when its own options change, not whenever another dialog opens. */
const AnimatedDialog = memo(function AnimatedDialog({ options, close }: DialogProps) {
  const { autoCloseMs } = options;
  useEffect(() => {
    if (autoCloseMs === undefined) return undefined;
    const timer = setTimeout(() => close(), autoCloseMs);
    return () => clearTimeout(timer);
  }, [autoCloseMs, close]);
  return options.okLabel === undefined ? (
    <SelfClosingDialog options={options} close={close} />
  ) : (
    <ButtonDialog options={options} close={close} />
  );
});

interface DialogProps {
  options: AnimatedDialogOptions;
  close: (result?: void) => void;
}

/**
 * A dialog without buttons is a plain overlay: it opens on every scan and must draw at once, and
 * it leaves the keyboard focus where it was, so the scanner can go on typing.
 */
function SelfClosingDialog({ options }: DialogProps) {
  const overlay = useOverlayStyle();
  return createPortal(
    <div role="presentation" data-dialog-type={options.type} style={overlay}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleIdOf(options.type)}
        style={usePaperStyle()}
      >
        <DialogBody options={options} />
      </div>
    </div>,
    document.body,
  );
}

const iconRowStyle: CSSProperties = { paddingTop: 24, display: 'flex', justifyContent: 'center' };
const iconCircleStyle: CSSProperties = {
  width: 72,
  height: 72,
  borderRadius: '50%',
  display: 'grid',
  placeItems: 'center',
};
const contentStyle: CSSProperties = { padding: '16px 24px' };
const titleStyle: CSSProperties = {
  margin: '0 0 8px',
  fontSize: 20,
  fontWeight: 700,
};
const textStyle: CSSProperties = {
  margin: 0,
  fontSize: 16,
  whiteSpace: 'pre-line',
  wordBreak: 'break-word',
};
const actionsStyle: CSSProperties = {
  display: 'flex',
  justifyContent: 'center',
  padding: '0 16px 20px',
};

/**
 * The warning leaves the keyboard focus where it was too: on the pallet screen the scanner types
 * into the field behind it, and the field decides whether an Enter is a scan or only closes the
 * warning. An Enter or Escape that nothing else took closes it, as "OK" does.
 */
function ButtonDialog({ options, close }: DialogProps) {
  const { type, okLabel, onOk } = options;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || (event.key !== 'Enter' && event.key !== 'Escape')) return;
      event.preventDefault();
      close();
      onOk?.();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [close, onOk]);
  const accent = useAccent(type);
  const overlay = useOverlayStyle();
  const paper = usePaperStyle();
  return createPortal(
    <div role="presentation" data-dialog-type={type} style={overlay} onMouseDown={keepFocus}>
      <div
        role="alertdialog"
        aria-labelledby={titleIdOf(type)}
        aria-describedby={textIdOf(type)}
        style={paper}
      >
        <DialogBody options={options} />
        <div style={actionsStyle}>
          <Button
            variant="contained"
            onMouseDown={keepFocus}
            onClick={() => {
              close();
              onOk?.();
            }}
            sx={{
              minWidth: 120,
              minHeight: 48,
              bgcolor: accent,
              color: '#111',
              '&:hover': { bgcolor: accent },
            }}
          >
            {okLabel}
          </Button>
        </div>
      </div>
    </div>,
    document.body,
  );
}

/** A press on the dialog does not take the focus from the field the scanner types into. */
function keepFocus(event: ReactMouseEvent): void {
  event.preventDefault();
}

/** Plain elements with fixed styles, so opening a dialog costs little. */
function DialogBody({ options }: { options: AnimatedDialogOptions }) {
  const { type, title, text, okLabel } = options;
  const accent = useAccent(type);
  const { textStrong, textMuted } = useTheme().brivon;
  return (
    <>
      <div style={iconRowStyle}>
        <div
          style={{
            ...iconCircleStyle,
            background: `color-mix(in srgb, ${accent} 15%, transparent)`,
            border: `2px solid ${accent}`,
          }}
        >
          <OutcomeIcon shape={type === 'warning' ? 'failure' : type} size={44} color={accent} />
        </div>
      </div>
      <div style={{ ...contentStyle, paddingBottom: okLabel ? 8 : 24 }}>
        <h2 id={titleIdOf(type)} style={{ ...titleStyle, color: textStrong }}>
          {title}
        </h2>
        <p id={textIdOf(type)} style={{ ...textStyle, color: textMuted }}>
          {text}
        </p>
      </div>
    </>
  );
}

function titleIdOf(type: AnimatedDialogType): string {
  return `animated-dialog-title-${type}`;
}

function textIdOf(type: AnimatedDialogType): string {
  return `animated-dialog-text-${type}`;
}

/** The overlay covers the visible part of the screen, so a soft keyboard never hides the dialog. */
function useOverlayStyle(): CSSProperties {
  const { top, height, keyboardInset } = useVisibleArea();
  return {
    ...overlayStyle,
    top,
    height,
    boxSizing: 'border-box',
    paddingBottom: bandRoom(`${keyboardInset}px`),
  };
}

function usePaperStyle(): CSSProperties {
  const { scheme } = useTheme().brivon;
  return { ...paperStyle, background: scheme.surface };
}

const overlayStyle: CSSProperties = {
  position: 'fixed',
  left: 0,
  right: 0,
  zIndex: 1300,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(0, 0, 0, 0.5)',
};

const paperStyle: CSSProperties = {
  minWidth: 280,
  maxWidth: 420,
  maxHeight: 'calc(100% - 16px)',
  overflowY: 'auto',
  margin: '8px 32px',
  textAlign: 'center',
  borderRadius: 16,
  boxShadow:
    '0 11px 15px -7px rgba(0,0,0,0.2), 0 24px 38px 3px rgba(0,0,0,0.14), 0 9px 46px 8px rgba(0,0,0,0.12)',
  animation: 'brivonDialogPopIn 180ms cubic-bezier(0.2, 0.9, 0.3, 1.2)',
};

import { memo, useEffect } from 'react';
import { createPortal } from 'react-dom';
import type { CSSProperties, MouseEvent as ReactMouseEvent } from 'react';
import Button from '@mui/material/Button';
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

// The rounded check-circle and warning icons, drawn as plain paths: a dialog opens on every scan.
const iconPaths: Record<AnimatedDialogType, string> = {
  success:
    'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M9.29 16.29 5.7 12.7a.996.996 0 0 1 0-1.41c.39-.39 1.02-.39 1.41 0L10 14.17l6.88-6.88c.39-.39 1.02-.39 1.41 0s.39 1.02 0 1.41l-7.59 7.59c-.38.39-1.02.39-1.41 0',
  warning:
    'M12 5.99 19.53 19H4.47zM2.74 18c-.77 1.33.19 3 1.73 3h15.06c1.54 0 2.5-1.67 1.73-3L13.73 4.99c-.77-1.33-2.69-1.33-3.46 0zM11 11v2c0 .55.45 1 1 1s1-.45 1-1v-2c0-.55-.45-1-1-1s-1 .45-1 1m0 5h2v2h-2z',
};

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
  ensureKeyframes();
  return createPortal(
    <div role="presentation" data-dialog-type={options.type} style={overlayStyle}>
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleIdOf(options.type)}
        style={{
          ...paperStyle,
          animation: 'brivonDialogPopIn 180ms cubic-bezier(0.2, 0.9, 0.3, 1.2)',
        }}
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
  color: '#F3F4F6',
};
const textStyle: CSSProperties = {
  margin: 0,
  fontSize: 16,
  color: '#B3B8C3',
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
  ensureKeyframes();
  return createPortal(
    <div role="presentation" data-dialog-type={type} style={overlayStyle} onMouseDown={keepFocus}>
      <div
        role="alertdialog"
        aria-labelledby={titleIdOf(type)}
        aria-describedby={textIdOf(type)}
        style={{
          ...paperStyle,
          animation: 'brivonDialogPopIn 180ms cubic-bezier(0.2, 0.9, 0.3, 1.2)',
        }}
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
              bgcolor: accents[type],
              color: '#111',
              '&:hover': { bgcolor: accents[type] },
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
  return (
    <>
      <div style={iconRowStyle}>
        <div
          style={{
            ...iconCircleStyle,
            background: `${accents[type]}26`,
            border: `2px solid ${accents[type]}`,
          }}
        >
          <svg viewBox="0 0 24 24" width={44} height={44} aria-hidden="true" focusable="false">
            <path d={iconPaths[type]} fill={accents[type]} />
          </svg>
        </div>
      </div>
      <div style={{ ...contentStyle, paddingBottom: okLabel ? 8 : 24 }}>
        <h2 id={titleIdOf(type)} style={titleStyle}>
          {title}
        </h2>
        <p id={textIdOf(type)} style={textStyle}>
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

const overlayStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 1300,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'rgba(0, 0, 0, 0.5)',
};

const paperStyle: CSSProperties = {
  minWidth: 280,
  maxWidth: 420,
  margin: 32,
  textAlign: 'center',
  background: '#15171B',
  borderRadius: 16,
  boxShadow:
    '0 11px 15px -7px rgba(0,0,0,0.2), 0 24px 38px 3px rgba(0,0,0,0.14), 0 9px 46px 8px rgba(0,0,0,0.12)',
};

let keyframesInstalled = false;

function ensureKeyframes(): void {
  if (keyframesInstalled) return;
  keyframesInstalled = true;
  const style = document.createElement('style');
  // The dialog grows into place rather than fading in, so it is legible from its first frame.
  style.textContent =
    '@keyframes brivonDialogPopIn { from { transform: scale(0.9); } to { transform: scale(1); } }';
  document.head.appendChild(style);
}

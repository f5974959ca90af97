/**
 * The pallet field's text as scans see it.
 *
 * A code taken out at Enter belongs to its attempt at once, but may stay on screen a moment, so
 * that the request leaves before the field is drawn again: it counts as gone, and the next key
 * clears it before that key lands. A refused code the screen puts back is shown selected, so that
 * the next scan replaces it, and counts as the operator's own once anything changes it.
 */
import type { ScanMarks } from './apontamento-rules';

/** A scanner's suffix (Tab, CR+LF, LF+CR) follows its code within this, key after key. */
const scannerBurstMs = 100;

const groupSeparator = '\u001d';

/** The keys a suffix inserted as text stands for. */
const suffixKeys = new Map([
  ['\r', 'Enter'],
  ['\n', 'Enter'],
  ['\t', 'Tab'],
]);
const suffixPieces = /([\r\n\t])/;

/** A wedge may send the GS1 separator as Ctrl+], which inserts nothing, or as a key of that value. */
function isGroupSeparatorKey(event: KeyboardEvent): boolean {
  if (event.key === groupSeparator) return true;
  const ctrlOnly = event.ctrlKey && !event.altKey && !event.metaKey;
  return ctrlOnly && (event.key === ']' || event.code === 'BracketRight');
}

/** What an insertion would put into the field, a line break included. */
function insertedText(event: InputEvent): string | null {
  if (event.inputType === 'insertLineBreak' || event.inputType === 'insertParagraph') return '\n';
  return event.data ?? event.dataTransfer?.getData('text/plain') ?? null;
}

export class ScanField {
  /** Shown in the field, but already taken out by an attempt. */
  private taken: string | null = null;
  /** Put back by the screen and untouched since. */
  private restored: string | null = null;

  private input: HTMLInputElement | null = null;
  /** What the field held after the last change the screen saw, to tell when a new scan begins. */
  private lastSeen = '';
  private scanMarks: ScanMarks = { startedWithBracket: false, groupSeparator: false };
  /** When the last scan was taken or a suffix handled, as an event's time stamp. */
  private suffixAt = Number.NEGATIVE_INFINITY;

  /** The field's element, given by its ref callback. */
  readonly attach = (input: HTMLInputElement | null): void => {
    this.input?.removeEventListener('keydown', this.onKeyDown);
    this.input?.removeEventListener('beforeinput', this.onBeforeInput);
    this.input = input;
    // Listeners on the element run before the screen's handlers, which see what these hand on.
    input?.addEventListener('keydown', this.onKeyDown);
    input?.addEventListener('beforeinput', this.onBeforeInput);
  };

  /** A separator sent as a key reaches the screen as the character it stands for. */
  private readonly onKeyDown = (event: KeyboardEvent): void => {
    const input = this.element();
    if (!input || !isGroupSeparatorKey(event)) return;
    event.preventDefault();
    this.insert(input, groupSeparator);
  };

  /**
   * A suffix inserted as text would be dropped by the filter (a tab) or by the field itself (a
   * line break), joining the next scan to this one: it is handed on as the key it stands for.
   */
  private readonly onBeforeInput = (event: InputEvent): void => {
    const input = this.element();
    const text = insertedText(event);
    if (!input || text === null || !suffixPieces.test(text) || !event.cancelable) return;
    event.preventDefault();
    for (const piece of text.split(suffixPieces)) {
      const key = suffixKeys.get(piece);
      if (key !== undefined) {
        input.dispatchEvent(new KeyboardEvent('keydown', { key, code: key, bubbles: true }));
      } else if (piece !== '') {
        this.insert(input, piece);
      }
    }
  };

  /** Puts text at the caret as typing would, so that the screen's filter sees it arrive. */
  private insert(input: HTMLInputElement, text: string): void {
    this.beforeKey();
    const end = input.value.length;
    input.setRangeText(text, input.selectionStart ?? end, input.selectionEnd ?? end, 'end');
    input.dispatchEvent(
      new InputEvent('input', { bubbles: true, data: text, inputType: 'insertText' }),
    );
  }

  private element(): HTMLInputElement | null {
    return this.input;
  }

  /** What a submission would send now. */
  get text(): string {
    const input = this.element();
    if (!input) return '';
    return this.taken !== null && input.value === this.taken ? '' : input.value;
  }

  /** True while the field shows a refused code the screen put back, unchanged. */
  get holdsRestored(): boolean {
    const input = this.element();
    return this.restored !== null && input?.value === this.restored;
  }

  /** What arrived for the scan in the field besides the characters the filter let through. */
  get marks(): ScanMarks {
    return this.scanMarks;
  }

  /**
   * The raw text after a change, before the filter: a scan that begins on an empty field with
   * "]" carries a symbology identifier, and a group separator marks a label of several fields.
   */
  arrived(raw: string, kept: string): void {
    // A "]" the filter dropped leaves nothing kept (it may have replaced a selected code), and
    // the identifier's rest follows it; any other first character starts a scan without one.
    if (kept === '') {
      this.scanMarks = { startedWithBracket: raw.startsWith(']'), groupSeparator: false };
    } else if (this.lastSeen === '' && !this.scanMarks.startedWithBracket) {
      this.resetMarks();
    }
    if (raw.includes('\u001d')) this.scanMarks = { ...this.scanMarks, groupSeparator: true };
    this.lastSeen = kept;
  }

  /** True within a scanner's burst after a taken scan: an empty submission then is its suffix. */
  inBurst(timeStamp: number): boolean {
    return timeStamp - this.suffixAt <= scannerBurstMs;
  }

  /** A suffix key was handled at `timeStamp`: its companions that follow are ignored. */
  suffixHandled(timeStamp: number): void {
    this.suffixAt = timeStamp;
  }

  /** Takes the field's text out for an attempt; it leaves the screen with `clearTaken` or the next key. */
  take(timeStamp = Number.NEGATIVE_INFINITY): string {
    const text = this.text;
    this.taken = text;
    this.restored = null;
    this.resetMarks();
    this.suffixAt = timeStamp;
    return text;
  }

  private resetMarks(): void {
    this.scanMarks = { startedWithBracket: false, groupSeparator: false };
  }

  private write(input: HTMLInputElement, value: string): void {
    input.value = value;
    this.lastSeen = value;
  }

  /** Clears a taken text from the screen; with `text`, only if that is the one still shown. */
  clearTaken(text?: string): void {
    const input = this.element();
    if (this.taken === null || (text !== undefined && text !== this.taken)) return;
    if (input && input.value === this.taken) this.write(input, '');
    this.taken = null;
  }

  /** Before a key other than Enter reaches the field. */
  beforeKey(): void {
    this.clearTaken();
  }

  /** After the browser changed the text (typing, paste): what it holds is the operator's now. */
  changed(): void {
    const input = this.element();
    this.restored = null;
    if (this.taken === null || !input) return;
    // Text inserted without a key first (a paste, a soft keyboard) lands after the taken code.
    if (input.value.startsWith(this.taken)) {
      input.value = input.value.slice(this.taken.length);
      this.lastSeen = '';
    }
    this.taken = null;
  }

  /**
   * Puts a refused code back, selected, when the field holds nothing of the operator's: it is
   * empty, or shows only what an attempt or the screen itself left there.
   */
  putBack(code: string): boolean {
    const input = this.element();
    if (!input) return false;
    const value = input.value;
    // An empty field may already hold the start of a scan: a "]" that the filter dropped.
    const startingScan = value === '' && this.scanMarks.startedWithBracket;
    const free = (value === '' && !startingScan) || value === this.taken || this.holdsRestored;
    if (!free) return false;
    this.write(input, code);
    this.resetMarks();
    this.taken = null;
    this.restored = code;
    input.select();
    return true;
  }

  /** A success clears its own code when the screen had put it back and it is still untouched. */
  clearRestored(code: string): void {
    const input = this.element();
    if (!this.holdsRestored || this.restored !== code || !input) return;
    this.write(input, '');
    this.restored = null;
  }

  /** Gives the field the focus, a put-back code selected; with `again`, blurred first. */
  focus(again = false): void {
    const input = this.element();
    if (!input) return;
    if (again) input.blur();
    // Focusing forces a style and layout pass, which a scan's outcome should not wait for needlessly.
    if (document.activeElement !== input) input.focus();
    this.selectRestored();
  }

  /** Keeps a put-back code selected when the field takes the focus again. */
  selectRestored(): void {
    if (this.holdsRestored) this.element()?.select();
  }
}

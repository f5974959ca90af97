/**
 * The pallet field's text as scans see it.
 *
 * A code taken out at Enter belongs to its attempt at once, but may stay on screen a moment, so
 * that the request leaves before the field is drawn again: it counts as gone, and the next key
 * clears it before that key lands. A refused code the screen puts back is shown selected, so that
 * the next scan replaces it, and counts as the operator's own once anything changes it.
 */
export class ScanField {
  /** Shown in the field, but already taken out by an attempt. */
  private taken: string | null = null;
  /** Put back by the screen and untouched since. */
  private restored: string | null = null;

  private input: HTMLInputElement | null = null;

  /** The field's element, given by its ref callback. */
  readonly attach = (input: HTMLInputElement | null): void => {
    this.input = input;
  };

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

  /** Takes the field's text out for an attempt; it leaves the screen with `clearTaken` or the next key. */
  take(): string {
    const text = this.text;
    this.taken = text;
    this.restored = null;
    return text;
  }

  /** Clears a taken text from the screen; with `text`, only if that is the one still shown. */
  clearTaken(text?: string): void {
    const input = this.element();
    if (this.taken === null || (text !== undefined && text !== this.taken)) return;
    if (input && input.value === this.taken) input.value = '';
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
    if (input.value.startsWith(this.taken)) input.value = input.value.slice(this.taken.length);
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
    const free = value === '' || value === this.taken || this.holdsRestored;
    if (!free) return false;
    input.value = code;
    this.taken = null;
    this.restored = code;
    input.select();
    return true;
  }

  /** A success clears its own code when the screen had put it back and it is still untouched. */
  clearRestored(code: string): void {
    const input = this.element();
    if (!this.holdsRestored || this.restored !== code || !input) return;
    input.value = '';
    this.restored = null;
  }

  /** Keeps a put-back code selected when the field takes the focus again. */
  selectRestored(): void {
    if (this.holdsRestored) this.element()?.select();
  }
}

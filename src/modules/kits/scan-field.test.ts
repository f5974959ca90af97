// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ScanField } from './scan-field';

function fieldWith(value: string) {
  const input = document.createElement('input');
  input.value = value;
  const field = new ScanField();
  field.attach(input);
  return { input, field };
}

const selected = (input: HTMLInputElement) =>
  input.selectionStart === 0 && input.selectionEnd === input.value.length;

describe('ScanField', () => {
  it('a taken code counts as gone at once; the next key clears it before it lands', () => {
    const { input, field } = fieldWith('FB-1');
    expect(field.take()).toBe('FB-1');
    expect(field.text).toBe('');
    expect(input.value).toBe('FB-1');
    field.beforeKey();
    expect(input.value).toBe('');
  });

  it('text inserted after a taken code without a key first keeps only the new part', () => {
    const { input, field } = fieldWith('FB-1');
    field.take();
    input.value = 'FB-1FB-2';
    field.changed();
    expect([input.value, field.text]).toEqual(['FB-2', 'FB-2']);
  });

  it('clearing a taken code leaves a newer text alone', () => {
    const { input, field } = fieldWith('FB-1');
    field.take();
    field.beforeKey();
    input.value = 'FB-2';
    field.changed();
    field.clearTaken('FB-1');
    expect(input.value).toBe('FB-2');
  });

  it.each([
    ['an empty field', '', false, true],
    ['a field still showing a taken code', 'FB-9', true, true],
    ['a field with the operator’s own text', 'FB-3', false, false],
  ])('a refused code is put back, selected, into %s: %s', (_case, value, taken, putBack) => {
    const { input, field } = fieldWith(value);
    if (taken) field.take();
    expect(field.putBack('FB-OK-1')).toBe(putBack);
    expect(input.value).toBe(putBack ? 'FB-OK-1' : value);
    if (putBack) {
      expect(selected(input)).toBe(true);
      expect(field.holdsRestored).toBe(true);
    }
  });

  it('a put-back code is the operator’s once changed; a success clears it only while untouched', () => {
    const { input, field } = fieldWith('');
    field.putBack('FB-1');
    expect(field.putBack('FB-2')).toBe(true);
    field.clearRestored('FB-1');
    expect(input.value).toBe('FB-2');
    field.clearRestored('FB-2');
    expect(input.value).toBe('');

    field.putBack('FB-3');
    input.value = 'FB-3X';
    field.changed();
    expect(field.holdsRestored).toBe(false);
    expect(field.putBack('FB-4')).toBe(false);
    field.clearRestored('FB-3');
    expect(input.value).toBe('FB-3X');
  });
});

describe('ScanField marks of a scan', () => {
  /** Types `sent` one character at a time through the screen's filter, as a wedge does. */
  function typed(field: ScanField, input: HTMLInputElement, sent: string) {
    for (const character of sent) {
      field.beforeKey();
      const raw = input.value + character;
      input.value = raw;
      field.changed();
      const kept = raw.replace(/[^A-Za-z0-9\-_.]/g, '');
      field.arrived(raw, kept);
      input.value = kept;
    }
  }

  it.each([
    ['a plain code', 'PL-1', { startedWithBracket: false, groupSeparator: false }],
    ['an identifier first', ']C1001234', { startedWithBracket: true, groupSeparator: false }],
    ['a group separator', ']C10012\u001d10LOT', { startedWithBracket: true, groupSeparator: true }],
    ['a "]" inside the code', 'PL]C1', { startedWithBracket: false, groupSeparator: false }],
  ])('%s', (_label, sent, marks) => {
    const { input, field } = fieldWith('');
    typed(field, input, sent);
    expect(field.marks).toEqual(marks);
  });

  it('the next scan starts with no marks, also over a put-back code it replaces', () => {
    const { input, field } = fieldWith('');
    typed(field, input, ']C10012\u001d10');
    field.take();
    expect(field.marks).toEqual({ startedWithBracket: false, groupSeparator: false });
    field.putBack('PL-9');
    // The scanner's first key replaces the selected code.
    input.value = '';
    typed(field, input, ']d2PL');
    expect(field.marks).toEqual({ startedWithBracket: true, groupSeparator: false });
  });

  it('a refused code is not put back over the "]" a scan has just begun with', () => {
    const { input, field } = fieldWith('');
    typed(field, input, ']');
    expect(field.putBack('PL-9')).toBe(false);
    typed(field, input, 'C1PL-10');
    expect(input.value).toBe('C1PL-10');
    expect(field.marks.startedWithBracket).toBe(true);
  });

  it('an empty submission within a scanner burst after a taken scan is its suffix', () => {
    const { field } = fieldWith('PL-1');
    field.take(1000);
    expect(field.inBurst(1050)).toBe(true);
    expect(field.inBurst(1101)).toBe(false);
  });
});

describe('ScanField separators and suffixes that arrive another way', () => {
  /** The field as the screen wires it: its filter on every change, and every key it is sent. */
  function wiredField() {
    const { input, field } = fieldWith('');
    const keys: Array<{ key: string; value: string }> = [];
    input.addEventListener('input', () => {
      field.changed();
      const raw = input.value;
      const kept = raw.replace(/[^A-Za-z0-9\-_.]/g, '');
      field.arrived(raw, kept);
      input.value = kept;
    });
    input.addEventListener('keydown', (event) => {
      keys.push({ key: event.key, value: field.text });
      if (event.key === 'Enter' && field.text !== '') field.take(event.timeStamp);
    });
    return { input, field, keys };
  }

  function type(input: HTMLInputElement, text: string) {
    for (const character of text) {
      input.dispatchEvent(new KeyboardEvent('keydown', { key: character, cancelable: true }));
      input.setRangeText(character, input.value.length, input.value.length, 'end');
      input.dispatchEvent(new InputEvent('input', { data: character, inputType: 'insertText' }));
    }
  }

  function insert(input: HTMLInputElement, data: string, inputType = 'insertText') {
    const event = new InputEvent('beforeinput', { data, inputType, cancelable: true });
    if (input.dispatchEvent(event)) {
      input.setRangeText(data, input.value.length, input.value.length, 'end');
      input.dispatchEvent(new InputEvent('input', { data, inputType }));
    }
  }

  it.each([
    ['Ctrl+]', { key: ']', code: 'BracketRight', ctrlKey: true }],
    [
      'Ctrl+] where the layout gives no character',
      { key: 'Unidentified', code: 'BracketRight', ctrlKey: true },
    ],
    ['a key whose value is GS', { key: '\u001d', code: '' }],
  ])('a group separator sent as %s marks the scan as the character does', (_case, init) => {
    const { input, field } = wiredField();
    type(input, 'C10012');
    const key = new KeyboardEvent('keydown', { ...init, cancelable: true });
    input.dispatchEvent(key);
    type(input, '10LOT');
    expect(field.marks.groupSeparator).toBe(true);
    expect(key.defaultPrevented).toBe(true);
    expect(input.value).toBe('C1001210LOT');
  });

  it('a "]" typed without Ctrl stays an ordinary key', () => {
    const { input, field } = wiredField();
    type(input, 'PL]1');
    expect(field.marks.groupSeparator).toBe(false);
  });

  it.each([
    ['a line feed', 'PL-1', '\n', ['Enter']],
    ['CR+LF', 'PL-1', '\r\n', ['Enter', 'Enter']],
    ['a tab', 'PL-1', '\t', ['Tab']],
    // A code is never taken for the name of a key.
    ['a line feed after a code that names an object member', 'constructor', '\n', ['Enter']],
  ])('%s inserted as text ends the scan as its key does', (_case, code, suffix, sentKeys) => {
    const { input, keys } = wiredField();
    insert(input, code + suffix);
    expect(keys.map((entry) => entry.key)).toEqual(sentKeys);
    expect(keys[0]!.value).toBe(code);
  });

  it('two codes inserted in one go are two scans, never one joined code', () => {
    const { input, keys } = wiredField();
    insert(input, 'PL-1\r\nPL-2\r\n');
    expect(keys.filter((entry) => entry.value !== '').map((entry) => entry.value)).toEqual([
      'PL-1',
      'PL-2',
    ]);
  });

  it('a line break inserted by the keyboard itself ends the scan typed before it', () => {
    const { input, keys } = wiredField();
    type(input, 'PL-3');
    insert(input, '', 'insertLineBreak');
    expect(keys.at(-1)).toEqual({ key: 'Enter', value: 'PL-3' });
  });
});

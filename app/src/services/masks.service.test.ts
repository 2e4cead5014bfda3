/*
 * Checks the input masks and the pattern formatter from outside: each mask gets an event-like
 * object and rewrites its target's value in place. The first groups look at the resulting text
 * alone. The last group also passes the caret, the text before the edit and the kind of edit, and
 * checks where the caret is put afterwards. Two helpers, one for each style, build a new target
 * per call, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { format, MasksService } from './masks.service.ts';

const masks = new MasksService();

/**
 * The mask's result is read back from the event it was given. This target has neither `edit` nor
 * `setCaret`, so these cases also show that a mask works without caret support.
 */
function masked(mask: keyof Omit<MasksService, 'format'>, value: unknown): unknown {
  const event = { target: { value } };
  masks[mask](event);
  return event.target.value;
}

describe('masks', () => {
  // Characters the mask does not accept are dropped first, then the rest is cut to length and
  // grouped: a 16th IMEI digit is lost. A separator appears once a character follows it, so
  // '352091-' becomes '352091' but '3520910' becomes '352091-0'. Accented plate letters are
  // dropped, not turned into plain ones: 'ãbç 1-2' leaves 'B12'.
  it.each([
    ['maskIMEI', '3520910', '352091-0'],
    ['maskIMEI', '35209101234567', '352091-01-234567'],
    ['maskIMEI', '352091012345678', '352091-01-234567-8'],
    ['maskIMEI', '3520910123456789', '352091-01-234567-8'],
    ['maskIMEI', '35-20 91x012345678', '352091-01-234567-8'],
    ['maskIMEI', '352091-', '352091'],
    ['maskIMEI', '', ''],
    ['maskBoard', 'abc1d23', 'ABC-1D23'],
    ['maskBoard', 'abc-1d234', 'ABC-1D23'],
    ['maskBoard', 'abcd', 'ABC-D'],
    ['maskBoard', 'ab', 'AB'],
    ['maskBoard', 'ãbç 1-2', 'B12'],
    ['maskCPF', '1234', '123.4'],
    ['maskCPF', '12345678901', '123.456.789-01'],
    ['maskCPF', '123456789012', '123.456.789-01'],
    ['maskPhone', '11', '(11'],
    ['maskPhone', '1132345678', '(11) 32345-678'],
    ['maskPhone', '11987654321', '(11) 98765-4321'],
    ['maskPhone', '(11) 98765-43219', '(11) 98765-4321'],
    ['maskCEP', '700000001', '70000-000'],
    ['maskCEP', '70000', '70000'],
  ] as const)('%s(%j) rewrites the field to %j', (mask, input, expected) => {
    expect(masked(mask, input)).toBe(expected);
  });

  // Separators in the input must not count as content, since an edit in a masked field hands them
  // back to the mask.
  it('re-masks an already masked value unchanged', () => {
    expect(masked('maskIMEI', '352091-01-234567-8')).toBe('352091-01-234567-8');
    expect(masked('maskCPF', '123.456.789-01')).toBe('123.456.789-01');
  });

  it.each([
    [undefined, ''],
    [null, ''],
    [352091, '352091'],
  ])('turns a field value of %j into text first', (value, expected) => {
    // toBe is strict, so the number 352091 has to come back as text.
    expect(masked('maskIMEI', value)).toBe(expected);
  });

  it('does nothing for an event without a field', () => {
    expect(() => masks.maskBoard({ target: null })).not.toThrow();
  });
});

describe('format', () => {
  // Placeholders take characters from the left and the surplus is dropped: 17 digits in '###-####'
  // give '123-4567'. Unlike the masks, the pattern keeps its hyphen when nothing fills it, so an
  // empty value gives '-'.
  it.each([
    ['352091012345678', '######-##-######-#', '352091-01-234567-8'],
    ['ABC1234', '###-####', 'ABC-1234'],
    ['12345678901234567', '###-####', '123-4567'],
    ['', '###-####', '-'],
    [1234567, '###-####', '123-4567'],
  ])('format(%j, %j) gives %j', (value, pattern, expected) => {
    expect(format(value, pattern)).toBe(expected);
    // The method and the standalone function must agree on each row.
    expect(masks.format(value, pattern)).toBe(expected);
  });
});

describe('masking an edit keeps the caret where the person edits', () => {
  /** An edit written with "|" for the caret: the text after the edit, the text before it, the kind of edit. */
  function edit(mask: keyof Omit<MasksService, 'format'>, after: string, before?: string, inputType = 'insertText') {
    // Text before the bar is unaffected by removing it, so its index is the caret position:
    // '3529|091-01' gives caret 4 in '3529091-01'.
    const caret = after.indexOf('|');
    // Stays undefined unless the mask calls setCaret(). The result then has no bar and cannot
    // match the expected texts below, so each row also proves that the caret was set.
    let caretSet: number | undefined;
    const target = {
      value: after.replace('|', '') as unknown,
      edit: { caret, previous: before?.replace('|', ''), inputType },
      setCaret: (position: number) => {
        caretSet = position;
      },
    };
    masks[mask]({ target });
    const text = String(target.value);
    return caretSet === undefined ? text : `${text.slice(0, caretSet)}|${text.slice(caretSet)}`;
  }

  // The caret keeps the same number of accepted characters before it: in '3529|091-01' four digits
  // precede it, and they still do in '3529|09-10-1'. Deleting only a separator would change
  // nothing, as masking puts it back, so the neighbouring digit goes instead: back-space in
  // '352091-|01' removes the 1 and gives '35209|0-1'. That needs the previous text; without it the
  // digits stay. Pastes are filtered before they are cut, so 15 digits with four spaces all
  // survive.
  it.each([
    ['a digit typed at the end', 'maskIMEI', '3520910|', '352091|', 'insertText', '352091-0|'],
    ['a digit typed in the middle', 'maskIMEI', '3529|091-01', '352|091-01', 'insertText', '3529|09-10-1'],
    ['a digit typed just before a hyphen', 'maskIMEI', '3520917|-01', '352091|-01', 'insertText', '352091-7|0-1'],
    ['a digit typed just after a hyphen', 'maskIMEI', '352091-7|01', '352091-|01', 'insertText', '352091-7|0-1'],
    ['a hyphen typed by hand', 'maskIMEI', '352091-|', '352091|', 'insertText', '352091|'],
    ['a digit deleted in the middle', 'maskIMEI', '35209|-01-2', '352091|-01-2', 'deleteContentBackward', '35209|0-12'],
    [
      'a back-space just after a hyphen removes the digit before it',
      'maskIMEI',
      '352091|01',
      '352091-|01',
      'deleteContentBackward',
      '35209|0-1',
    ],
    [
      'a delete just before a hyphen removes the digit after it',
      'maskIMEI',
      '352091|01',
      '352091|-01',
      'deleteContentForward',
      '352091|-1',
    ],
    [
      'a back-space after the phone separator ") " removes the area digit',
      'maskPhone',
      '(11)|9',
      '(11) |9',
      'deleteContentBackward',
      '(1|9',
    ],
    [
      'a back-space after a CPF dot removes the digit before it',
      'maskCPF',
      '123|456',
      '123.|456',
      'deleteContentBackward',
      '12|4.56',
    ],
    ['a plate letter typed in the middle', 'maskBoard', 'Ab|BC-1D2', 'A|BC-1D2', 'insertText', 'AB|B-C1D2'],
    [
      'a digit typed into a full IMEI pushes the last one out',
      'maskIMEI',
      '3|352091-01-234567-8',
      '|352091-01-234567-8',
      'insertText',
      '3|35209-10-123456-7',
    ],
    [
      'a paste with words and spaces',
      'maskIMEI',
      'IMEI 352091 01 234567 7|',
      '|',
      'insertFromPaste',
      '352091-01-234567-7|',
    ],
    [
      'a paste of 15 digits in groups of three',
      'maskIMEI',
      '352 091 012 345 677|',
      '|',
      'insertFromPaste',
      '352091-01-234567-7|',
    ],
    ['a paste into the middle', 'maskIMEI', '35209 1-0|1', '35|1-01', 'insertFromPaste', '352091-0|1'],
    ['a plate pasted with its hyphen and spaces', 'maskBoard', ' abc - 1d23 |', '|', 'insertFromPaste', 'ABC-1D23|'],
    ['a CPF pasted as text', 'maskCPF', 'CPF: 123 456 789 01|', '|', 'insertFromPaste', '123.456.789-01|'],
    ['a phone pasted in international form', 'maskPhone', '11 98765 4321|', '|', 'insertFromPaste', '(11) 98765-4321|'],
    [
      'a back-space without the text before it is a plain delete',
      'maskIMEI',
      '352091|01',
      undefined,
      'deleteContentBackward',
      '352091|-01',
    ],
  ] as const)('%s', (_case, mask, after, before, inputType, expected) => {
    expect(edit(mask, after, before, inputType)).toBe(expected);
  });

  it('puts the caret at the end when the view does not know it', () => {
    // Starts at -1, a position no text has, so a setCaret() that is never called fails the last
    // check.
    let caret = -1;
    const target = {
      value: '352091012' as unknown,
      edit: { caret: null },
      setCaret: (position: number) => {
        caret = position;
      },
    };
    masks.maskIMEI({ target });
    expect(target.value).toBe('352091-01-2');
    // The end is that of the masked text: nine digits plus two hyphens make 11, not the 9 of the
    // raw input.
    expect(caret).toBe(11);
  });
});

/**
 * How the person edited a field, as the view saw it, so that a mask can keep the caret where they are
 * typing: the caret in the edited text, the text before the edit and the browser's kind of edit.
 */
export interface FieldEdit {
  /** Caret position (UTF-16 units) in the edited text; null when unknown (the end is assumed). */
  caret: number | null;
  /** What the field held just before this edit, when known. */
  previous?: string;
  /** The edit's `InputEvent.inputType` ("insertText", "insertFromPaste", "deleteContentBackward", ...). */
  inputType?: string;
}

/** The field a mask rewrites. A view that knows the caret hands `edit` and `setCaret` along. */
export interface MaskTarget {
  value?: unknown;
  edit?: FieldEdit;
  /** Puts the caret at a position of the rewritten text. */
  setCaret?(position: number): void;
}

/** The part of an input event the masks read and rewrite: the field that raised it. */
export interface MaskEvent {
  target: MaskTarget | null;
}

/** One mask of the family: what it keeps, where separators go, where it cuts. */
export interface MaskRule {
  keep: RegExp;
  upperCase: boolean;
  /** Separator put before the kept character at each position (counted from 0). */
  separators: Readonly<Record<number, string>>;
  maxLength: number;
}

export const imeiRule: MaskRule = {
  keep: /[0-9]/,
  upperCase: false,
  separators: { 6: '-', 8: '-', 14: '-' },
  maxLength: 18,
};
export const boardRule: MaskRule = { keep: /[A-Za-z0-9]/, upperCase: true, separators: { 3: '-' }, maxLength: 8 };
export const cpfRule: MaskRule = {
  keep: /[0-9]/,
  upperCase: false,
  separators: { 3: '.', 6: '.', 9: '-' },
  maxLength: 14,
};
export const phoneRule: MaskRule = {
  keep: /[0-9]/,
  upperCase: false,
  separators: { 0: '(', 2: ') ', 7: '-' },
  maxLength: 15,
};
export const cepRule: MaskRule = { keep: /[0-9]/, upperCase: false, separators: { 5: '-' }, maxLength: 9 };

/**
 * Rebuilds a text in one pass: drops what the rule does not keep, puts each separator before its kept
 * character, cuts to the rule's length. A separator is never added after the last kept character.
 */
export function applyMask(text: string, rule: MaskRule): string {
  let out = '';
  let kept = 0;
  for (const char of text) {
    if (!rule.keep.test(char)) continue;
    const separator = rule.separators[kept];
    if (separator !== undefined) out += separator;
    out += rule.upperCase ? char.toUpperCase() : char;
    kept++;
    if (out.length >= rule.maxLength) break;
  }
  return out.slice(0, rule.maxLength);
}

/** The kept characters of a text, as the mask would write them (capitals for the plate). */
function keptCharacters(text: string, rule: MaskRule): string {
  let kept = '';
  for (const char of text) {
    if (rule.keep.test(char)) kept += rule.upperCase ? char.toUpperCase() : char;
  }
  return kept;
}

/** How many kept characters lie before `position` (UTF-16 units) of the text. */
function keptBefore(text: string, position: number, rule: MaskRule): number {
  let index = 0;
  let kept = 0;
  for (const char of text) {
    if (index >= position) break;
    if (rule.keep.test(char)) kept++;
    index += char.length;
  }
  return kept;
}

/** The position just after the n-th kept character of a masked text (0 for none; the end when it has fewer). */
function afterKept(masked: string, count: number, rule: MaskRule): number {
  if (count <= 0) return 0;
  let kept = 0;
  for (let index = 0; index < masked.length; index++) {
    if (rule.keep.test(masked[index]) && ++kept === count) return index + 1;
  }
  return masked.length;
}

/** Removes the kept character nearest to the caret on one side; the text is unchanged when there is none. */
function removeKeptBeside(
  text: string,
  caret: number,
  side: 'before' | 'after',
  rule: MaskRule,
): { text: string; caret: number } {
  if (side === 'before') {
    for (let index = Math.min(caret, text.length) - 1; index >= 0; index--) {
      if (rule.keep.test(text[index])) return { text: text.slice(0, index) + text.slice(index + 1), caret: index };
    }
  } else {
    for (let index = caret; index < text.length; index++) {
      if (rule.keep.test(text[index])) return { text: text.slice(0, index) + text.slice(index + 1), caret };
    }
  }
  return { text, caret };
}

/**
 * Masks the text of an edit and says where the caret goes: after the same kept characters it followed
 * in the edited text, so typing, deleting or pasting in the middle keeps the person's place. A
 * back-space (or delete) that only took a separator away takes the digit beside it instead, since the
 * mask would put the separator straight back.
 */
export function maskEdit(text: string, rule: MaskRule, edit: FieldEdit): { text: string; caret: number } {
  let edited = text;
  let caret = edit.caret === null || edit.caret < 0 || edit.caret > text.length ? text.length : edit.caret;
  const side =
    edit.inputType === 'deleteContentBackward' ? 'before' : edit.inputType === 'deleteContentForward' ? 'after' : null;
  if (
    side &&
    edit.previous !== undefined &&
    edit.previous.length > text.length &&
    keptCharacters(edit.previous, rule) === keptCharacters(text, rule)
  ) {
    ({ text: edited, caret } = removeKeptBeside(text, caret, side, rule));
  }
  const masked = applyMask(edited, rule);
  return { text: masked, caret: afterKept(masked, keptBefore(edited, caret, rule), rule) };
}

/** Each "#" of the pattern takes the next character of the value; other characters are copied; the rest of the value is dropped. */
export function format(value: unknown, pattern: unknown): string {
  const chars = Array.from(String(value ?? ''));
  let next = 0;
  let out = '';
  for (const char of String(pattern ?? '')) {
    if (char === '#') {
      if (next < chars.length) out += chars[next];
      next++;
    } else {
      out += char;
    }
  }
  return out;
}

function rewrite(event: MaskEvent | null | undefined, rule: MaskRule): void {
  const target = event?.target;
  if (!target) return;
  const value = target.value;
  const text = value === undefined || value === null ? '' : String(value);
  if (!target.edit) {
    target.value = applyMask(text, rule);
    return;
  }
  const masked = maskEdit(text, rule, target.edit);
  target.value = masked.text;
  target.setCaret?.(masked.caret);
}

/** The five input masks; each rewrites the text of the field that raised the event. */
export class MasksService {
  /** 15 digits as 352091-01-234567-8. */
  maskIMEI(event: MaskEvent): void {
    rewrite(event, imeiRule);
  }

  /** 7 letters or digits, in capitals, as ABC-1D23. */
  maskBoard(event: MaskEvent): void {
    rewrite(event, boardRule);
  }

  /** 11 digits as 123.456.789-01. */
  maskCPF(event: MaskEvent): void {
    rewrite(event, cpfRule);
  }

  /** 11 digits as (11) 98765-4321. */
  maskPhone(event: MaskEvent): void {
    rewrite(event, phoneRule);
  }

  /** 8 digits as 70000-000. */
  maskCEP(event: MaskEvent): void {
    rewrite(event, cepRule);
  }

  /** See the exported `format`. */
  format(value: unknown, pattern: unknown): string {
    return format(value, pattern);
  }
}

/** The part of an input event the masks read and rewrite: the field that raised it. */
export interface MaskEvent {
  target: { value?: unknown } | null;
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
  target.value = applyMask(value === undefined || value === null ? '' : String(value), rule);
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

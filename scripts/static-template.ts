// Writes a lit-html template out as HTML text, for a screen the page shows before any script has run.
// Only what plain HTML can hold is written: text, attributes and nested templates. Event listeners and
// properties are left to the script that draws the screen for real; a directive, or a binding in the
// middle of an attribute's value, cannot be written and stops the build rather than give a wrong page.

/** The shape lit-html gives every `html` template: its static strings and the values between them. */
interface TemplateLike {
  _$litType$: unknown;
  strings: readonly string[];
  values: readonly unknown[];
}

// lit-html registers its sentinels globally, so they compare equal whichever copy made the template.
const NOTHING = Symbol.for('lit-nothing');
const NO_CHANGE = Symbol.for('lit-noChange');

/** An attribute binding at the end of a tag's text: an optional `.`, `@` or `?` prefix, the name, `=`, a quote. */
const ATTRIBUTE_BINDING = /\s([.@?]?)([^\s"'>/=]+)=(["']?)$/;

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttribute = (text: string) => escapeText(text).replace(/"/g, '&quot;');

function isTemplate(value: unknown): value is TemplateLike {
  return typeof value === 'object' && value !== null && '_$litType$' in value;
}

function isEmpty(value: unknown): boolean {
  return value === NOTHING || value === null || value === undefined;
}

function scalar(value: unknown, where: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  throw new Error(`a ${typeof value} cannot be written as plain HTML (${where})`);
}

/** Whether the text so far ends inside a tag: its last `<` comes after its last `>`. */
function insideTag(text: string, wasInside: boolean): boolean {
  const open = text.lastIndexOf('<');
  const close = text.lastIndexOf('>');
  if (open === -1 && close === -1) return wasInside;
  return open > close;
}

function child(value: unknown): string {
  if (isEmpty(value)) return '';
  if (value === NO_CHANGE) throw new Error('noChange cannot be written as plain HTML');
  if (isTemplate(value)) return renderToString(value);
  if (typeof value === 'object' && value !== null && '_$litDirective$' in value) {
    throw new Error('a directive cannot be written as plain HTML');
  }
  if (typeof value === 'object' && value !== null && Symbol.iterator in value) {
    return [...(value as Iterable<unknown>)].map(child).join('');
  }
  return escapeText(scalar(value, 'text'));
}

function attribute(prefix: string, name: string, value: unknown): string {
  if (prefix === '@' || prefix === '.') return '';
  if (typeof value === 'object' && value !== null && '_$litDirective$' in value) {
    throw new Error(`a directive cannot be written as plain HTML (attribute ${name})`);
  }
  if (prefix === '?') return value ? ` ${name}` : '';
  if (isEmpty(value)) return '';
  return ` ${name}="${escapeAttribute(scalar(value, `attribute ${name}`))}"`;
}

/** The HTML text of a template, its static text kept character for character. */
export function renderToString(template: unknown): string {
  if (!isTemplate(template) || template._$litType$ !== 1) throw new Error('only html`…` templates can be written');
  const { strings, values } = template;
  let out = '';
  let inTag = false;
  let pending = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) {
    inTag = insideTag(pending, inTag);
    let next = strings[i + 1] ?? '';
    if (inTag) {
      const binding = ATTRIBUTE_BINDING.exec(pending);
      if (!binding) throw new Error(`a binding inside an attribute's text cannot be written: …${pending.slice(-40)}`);
      const [whole, prefix = '', name = '', quote = ''] = binding;
      if (quote) {
        if (!next.startsWith(quote)) throw new Error(`attribute ${name} holds more than its binding`);
        next = next.slice(1);
      }
      out += pending.slice(0, pending.length - whole.length) + attribute(prefix, name, values[i]);
    } else {
      out += pending + child(values[i]);
    }
    // What follows a binding inside a tag is still inside it, unless it closes the tag.
    pending = next;
  }
  return out + pending;
}

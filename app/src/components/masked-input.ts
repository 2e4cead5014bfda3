// The DOM side of a masked field: hands a page's mask handler each edit of an ion-input with what the
// mask needs to keep the person's place (the caret, the text before the edit, the kind of edit), and
// writes the masked text and the caret back into the field at once.
import { noChange } from 'lit-html';
import { Directive, directive, type ElementPart, type PartInfo, PartType } from 'lit-html/directive.js';
import type { MaskEvent, MaskTarget } from '../services/masks.service.ts';

type MaskHandler = (event: MaskEvent) => void;

interface IonInputHost extends HTMLElement {
  value?: string | number | null;
}

class MaskedInputDirective extends Directive {
  private host: IonInputHost | undefined;
  private handler: MaskHandler | undefined;
  /** The field's text just before the edit under way, taken at its beforeinput. */
  private previous: string | undefined;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('maskedInput goes on the ion-input element itself');
  }

  render(_handler: MaskHandler): unknown {
    return noChange;
  }

  override update(part: ElementPart, [handler]: [MaskHandler]): unknown {
    this.handler = handler;
    if (this.host !== part.element) this.attach(part.element as IonInputHost);
    return noChange;
  }

  private attach(host: IonInputHost): void {
    this.host = host;
    // The mask cuts the text itself: a native length limit would cut a paste before the mask can drop
    // its spaces and words, so a pasted IMEI with spaces would lose its last digits.
    host.removeAttribute('maxlength');
    host.addEventListener('beforeinput', (event) => {
      const native = event.target;
      if (native instanceof HTMLInputElement) this.previous = native.value;
    });
    host.addEventListener('ionInput', (event) => {
      const source = (event as CustomEvent<{ event?: Event }>).detail?.event;
      this.onInput(host, source instanceof InputEvent ? source : undefined);
    });
    // A keyboard that composes words (most phone keyboards, for letters) sends its text as a composition;
    // the mask runs on what the composition leaves.
    host.addEventListener('compositionend', () => this.onInput(host, undefined));
  }

  private onInput(host: IonInputHost, source: InputEvent | undefined): void {
    // A composition is left alone while it lasts (rewriting it would break the keyboard's word); its
    // end masks what it left.
    if (source?.isComposing) return;
    const native = host.querySelector('input');
    const previous = this.previous;
    this.previous = undefined;
    const target: MaskTarget = {
      get value() {
        return native ? native.value : host.value;
      },
      set value(text: unknown) {
        const written = text === undefined || text === null ? '' : String(text);
        // The native field first, then Ionic's own value (which then finds nothing to change), so that
        // the caret set next is not thrown to the end by a later rewrite.
        if (native && native.value !== written) native.value = written;
        host.value = written;
      },
      edit: { caret: native ? native.selectionStart : null, previous, inputType: source?.inputType },
      setCaret(position: number) {
        if (native && document.activeElement === native) native.setSelectionRange(position, position);
      },
    };
    this.handler?.({ target });
  }
}

/**
 * Masks an ion-input on every edit: `<ion-input ${maskedInput((e) => page.cpfInput(e))}>`, where the page
 * hands the event to a mask of `MasksService` and reads `event.target.value` afterwards. The field must
 * carry no maxlength (the mask's own cut is the limit); the directive removes one written by mistake.
 */
export const maskedInput = directive(MaskedInputDirective);

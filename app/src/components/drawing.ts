import { html, nothing, type TemplateResult } from 'lit-html';
import { type Drawing, drawingId } from '../assets/imgs/pictures.ts';

export interface DrawingOptions {
  className: string;
  /** Drawn size in CSS pixels; the CSS may set it too. */
  width: number;
  height: number;
  /** What the drawing says, for assistive technology; null for a decorative one, which is hidden from it. */
  label: string | null;
}

/** One drawing of the page's sprite (see pictures.ts), at its own proportions. */
export function drawing(picture: Drawing, { className, width, height, label }: DrawingOptions): TemplateResult {
  return html`<svg
    class=${className}
    viewBox=${`0 0 ${picture.width} ${picture.height}`}
    width=${width}
    height=${height}
    role=${label === null ? nothing : 'img'}
    aria-label=${label ?? nothing}
    aria-hidden=${label === null ? 'true' : nothing}
  ><use href=${`#${drawingId(picture.name)}`}></use></svg>`;
}

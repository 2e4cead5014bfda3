import { html, type TemplateResult } from 'lit-html';
import './situation-badge.css';

/**
 * The small badge after an item's kind in the item lists (my items, the start screen's preview): the
 * situation's name, in one look whatever the situation. Only the look-up's band colours a situation.
 */
export function situationBadge(name: string): TemplateResult {
  return html`<span class="situation-badge">${name}</span>`;
}

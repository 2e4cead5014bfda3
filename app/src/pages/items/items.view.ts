/*
 * Draws the item list screen: a header, a card per item and a footer button for adding one.
 * itemsView reads page.items and passes the entries through card(), where itemCard decides which
 * texts and which action label appear. Clicks go back to the page's methods, and no state is kept
 * here. Loading the module also adds its styles.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { situationBadge } from '../../components/situation-badge.view.ts';
import { addStyles } from '../../components/styles.ts';
import type { Item } from '../../services/models.ts';
import { screenHeader } from '../../shell/header.ts';
import type { ScreenChrome } from '../../shell/screen.ts';
import { itemCard } from './item-card.ts';
import itemsStyles from './items.css?inline';
import type { ItemsPage } from './items.page.ts';

// The screen's styles come with its chunk (components/styles.ts).
addStyles(itemsStyles);

function card(page: ItemsPage, item: Item): TemplateResult {
  const form = itemCard(item);
  // Number() lets an id that arrives as the text "1" count as 1, while a missing brand gives NaN
  // and so no match. A null brandModel also turns the phone layout off, rule and heading style
  // included.
  const phone = form.brandModel !== null && Number(item.brand?.item_type_id) === 1;
  // The whole row is the button, so a click opens the item even when the "Ver/Editar" label is
  // absent. The label is a span because a button may not contain another button.
  return html`<div class="item-card">
    <button type="button" class=${form.viewEditButton ? 'item-card-row with-action' : 'item-card-row'} @click=${() =>
      page.goToItem(item)}>
      <span class="item-card-text">
        <span class="item-card-kind">${form.label} ${situationBadge(form.situation)}</span>
        ${phone ? html`<hr class="item-card-rule" />` : nothing}
        ${
          form.identifier === null
            ? nothing
            : html`<span class=${phone ? 'item-card-line heading' : 'item-card-line'}>${form.identifier}</span>`
        }
        ${
          form.brandModel === null
            ? nothing
            : html`<span class=${phone ? 'item-card-line heading' : 'item-card-line'}>${form.brandModel}</span>`
        }
      </span>
      ${form.viewEditButton ? html`<span class="item-card-action">Ver/Editar</span>` : nothing}
    </button>
  </div>`;
}

export function itemsView(page: ItemsPage, chrome: ScreenChrome): TemplateResult {
  // Undefined means no answer yet and draws neither cards nor message; an empty array draws the
  // "Nenhum item cadastrado." line.
  const items = page.items;
  return html`${screenHeader(chrome, 'Meus Itens')}
    <ion-content>
      <div class="screen-body">
        ${items !== undefined && items.length === 0 ? html`<p class="items-empty">Nenhum item cadastrado.</p>` : nothing}
        ${(items ?? []).map((item) => card(page, item))}
      </div>
    </ion-content>
    <footer class="screen-footer">
      <div class="screen-body">
        <ion-button expand="block" fill="outline" @click=${() => page.cadastrarItem()}>Cadastrar Item</ion-button>
      </div>
    </footer>`;
}

/*
 * Draws the form for changing a registered item and hands the user's choices back to the page. A
 * select appears once its catalogue list has arrived, so a failed list leaves no control behind.
 * The selects work with numeric ids, matching the ids the page copied into the record, and each
 * choice is written into that same record through `page.choose`.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { commentsField, kindFields, modelField, selectField } from '../../components/item-form.view.ts';
import { screenHeader } from '../../shell/header.ts';
import type { ScreenChrome } from '../../shell/screen.ts';
import { type ItemEditPage, NOT_NORMAL_NOTE } from './item-edit.page.ts';

/**
 * The kind select is disabled and its handler is empty, because a registered item keeps its kind:
 * the labels and the brand list were fixed for it when the page was built. Its value comes from
 * the page, while the other selects read the record.
 */
export function itemEditView(page: ItemEditPage, chrome: ScreenChrome): TemplateResult {
  const { item } = page;
  return html`${screenHeader(chrome, 'Editar Item')}
    <ion-content>
      <div class="screen-body item-form">
        ${page.showNote ? html`<p class="form-note">${NOT_NORMAL_NOTE}</p>` : nothing}
        ${
          page.item_situations
            ? selectField({
                label: 'Situação',
                value: item.item_situation_id,
                entries: page.item_situations,
                asText: false,
                onChange: (value) => page.choose('item_situation_id', value),
              })
            : nothing
        }
        ${
          page.item_types
            ? selectField({
                label: 'Tipo de Item',
                required: true,
                value: page.item_type_id,
                entries: page.item_types,
                asText: false,
                disabled: true,
                onChange: () => {},
              })
            : nothing
        }
        ${kindFields(page)}
        ${
          page.brands
            ? selectField({
                label: 'Marca',
                required: true,
                value: item.brand_id,
                entries: page.brands,
                asText: false,
                onChange: (value) => page.choose('brand_id', value),
              })
            : nothing
        }
        ${modelField(page)}
        ${
          page.item_colors
            ? selectField({
                label: 'Cor',
                required: true,
                value: item.item_color_id,
                entries: page.item_colors,
                asText: false,
                onChange: (value) => page.choose('item_color_id', value),
              })
            : nothing
        }
        ${commentsField(page)}
        <br />
        <ion-button expand="block" @click=${() => page.saveItem()}>Salvar</ion-button>
      </div>
    </ion-content>`;
}

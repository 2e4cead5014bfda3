import { html, nothing, type TemplateResult } from 'lit-html';
import { screenHeader } from '../../shell/header.ts';
import type { ScreenChrome } from '../../shell/screen.ts';
import { extraFields } from '../item-new/item-form.ts';
import { extraFieldInputs, identifierFields, inputValue, selectField, textField } from '../item-new/item-form.view.ts';
import { type ItemEditPage, NOT_NORMAL_NOTE } from './item-edit.page.ts';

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
        ${identifierFields(
          page.identifierInputs,
          item,
          (input, event) => page.identifierInput(input, event),
          (input, field) => page.scanIdentifier(input, field),
        )}
        ${extraFieldInputs(extraFields(page.custom_field_3, page.custom_field_4), item, (field, value) =>
          page.textInput(field, value),
        )}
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
        ${textField({
          label: 'Modelo',
          value: item.item_model,
          onInput: (event) => page.textInput('item_model', inputValue(event)),
        })}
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
        ${textField({
          label: 'Observações (opcional)',
          value: item.comments,
          onInput: (event) => page.textInput('comments', inputValue(event)),
        })}
        <br />
        <ion-button expand="block" @click=${() => page.saveItem()}>Salvar</ion-button>
      </div>
    </ion-content>`;
}

/*
 * Draws the registration form from the state the page object holds, and keeps none of its own.
 * Selections and account text go back through the page's methods, which store them for the next
 * drawing to read. The lists load separately, so the form can be drawn while some are still
 * undefined. The button hands over to the page's save, where the required fields are checked.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import {
  asMaskEvent,
  commentsField,
  kindFields,
  modelField,
  selectField,
  textField,
} from '../../components/item-form.view.ts';
import type { MaskEvent } from '../../services/masks.service.ts';
import { screenHeader } from '../../shell/header.ts';
import type { ScreenChrome } from '../../shell/screen.ts';
import type { AccountField, ItemNewPage } from './item-new.page.ts';

/**
 * Array order is the order on screen. Each field name is both the key read from the user record
 * and the key written by accountInput.
 */
const accountFields: {
  label: string;
  field: AccountField;
  type: 'text' | 'password' | 'tel';
  autocomplete: string;
  inputmode?: string;
  /**
   * Chooses only which input callback is wired. The mask itself is picked in accountInput by field
   * name, so a new masked field needs a branch there too.
   */
  masked?: boolean;
}[] = [
  { label: 'Nome Completo', field: 'name', type: 'text', autocomplete: 'name' },
  // A text field with the e-mail keyboard: an e-mail input would trim what is typed before the server sees it.
  { label: 'E-mail', field: 'email', type: 'text', autocomplete: 'email', inputmode: 'email' },
  { label: 'Senha (mínimo de 6 caracteres)', field: 'password', type: 'password', autocomplete: 'new-password' },
  { label: 'Confirmação de Senha', field: 'confirmation_password', type: 'password', autocomplete: 'new-password' },
  { label: 'CPF', field: 'cpf', type: 'text', autocomplete: 'off', inputmode: 'numeric', masked: true },
  {
    label: 'Celular para contato/Recuperação',
    field: 'phone2',
    type: 'tel',
    autocomplete: 'tel',
    inputmode: 'tel',
    masked: true,
  },
];

/**
 * Values are undefined until typed, since a visitor's user record starts as an empty object.
 */
function accountSection(page: ItemNewPage): TemplateResult {
  const user = page.user as Record<string, unknown>;
  return html`<hr class="form-divider" />
    ${accountFields.map((described) =>
      textField({
        label: described.label,
        value: user[described.field],
        type: described.type,
        autocomplete: described.autocomplete,
        inputmode: described.inputmode,
        ...(described.masked
          ? { onMaskedInput: (event: MaskEvent) => page.accountInput(described.field, event) }
          : { onInput: (event: Event) => page.accountInput(described.field, asMaskEvent(event)) }),
      }),
    )}`;
}

/**
 * Ids compare as texts except the kind, which the page holds as a number: choosing colour 3 stores
 * '3', choosing kind 3 stores 3. Changing the kind also empties the brand. The account section
 * goes once new_user turns false, even if the item was then refused.
 */
export function itemNewView(page: ItemNewPage, chrome: ScreenChrome): TemplateResult {
  const { item } = page;
  return html`${screenHeader(chrome, 'Cadastrar Item')}
    <ion-content>
      <div class="screen-body item-form">
        ${selectField({
          label: 'Situação',
          value: item.item_situation_id,
          entries: page.item_situations,
          asText: true,
          onChange: (value) => page.choose('item_situation_id', value),
        })}
        ${
          page.item_types
            ? selectField({
                label: 'Tipo de Item',
                required: true,
                value: page.item_type_id,
                entries: page.item_types,
                asText: false,
                onChange: (value) => page.changeKind(value),
              })
            : nothing
        }
        ${kindFields(page, page.showExtraFields)}
        ${selectField({
          label: 'Marca',
          required: true,
          value: item.brand_id,
          entries: page.brands,
          asText: true,
          onChange: (value) => page.choose('brand_id', value),
        })}
        ${modelField(page)}
        ${selectField({
          label: 'Cor',
          required: true,
          value: item.item_color_id,
          entries: page.item_colors,
          asText: true,
          onChange: (value) => page.choose('item_color_id', value),
        })}
        ${commentsField(page)}
        ${page.new_user ? accountSection(page) : nothing}
        <ion-button expand="block" @click=${() => page.saveItem()}>Cadastrar</ion-button>
      </div>
    </ion-content>`;
}

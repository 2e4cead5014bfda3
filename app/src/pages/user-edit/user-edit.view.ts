/*
 * Draws the account editing screen as a lit template: five text inputs, an optional switch for
 * alert mails, a save button and, in the footer, a leave button. The inputs come from one table,
 * and each row is turned into an input filled from the page's user. Edits go back to the page,
 * either written straight onto its user or through its masking handlers, so no state is kept here.
 * Loading the module also adds the styles and registers the Ionic elements, before the first
 * drawing.
 */
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { html, nothing, type TemplateResult } from 'lit-html';
import accountFormStyles from '../../components/account-form.css?inline';
import { maskedInput } from '../../components/masked-input.ts';
import { addStyles } from '../../components/styles.ts';
import type { MaskEvent } from '../../services/masks.service.ts';
import { screenHeader } from '../../shell/header.ts';
import type { ScreenChrome } from '../../shell/screen.ts';
import userEditStyles from './user-edit.css?inline';
import type { UserEditPage } from './user-edit.page.ts';

// The screen's styles come with its chunk (components/styles.ts).
addStyles(accountFormStyles);
addStyles(userEditStyles);

defineInput();
defineToggle();
defineFooter();

/**
 * An absent value must become an empty string before the conversion, since String(undefined) would
 * store the word "undefined" in the profile.
 */
const inputValue = (event: Event) => String((event.target as HTMLInputElement | null)?.value ?? '');
/**
 * Only undefined and null turn into an empty field; a 0 would still show as "0".
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * The member is both the key read on the page's user and the input's name. The type reaches masked
 * inputs only; autocapitalize and spellcheck reach unmasked ones only.
 */
interface ProfileField {
  member: 'name' | 'email' | 'cpf' | 'phone1' | 'phone2';
  label: string;
  type?: 'tel';
  inputmode?: string;
  autocomplete: string;
  autocapitalize?: string;
  spellcheck?: 'false';
  /** A masked field hands its edits to the page's masking handler. */
  masked?: (page: UserEditPage, event: MaskEvent) => void;
}

/**
 * Row order is screen order. The table is shared by every drawing, so its handlers receive the
 * page as an argument.
 */
const profileFields: readonly ProfileField[] = [
  { member: 'name', label: 'Nome Completo', autocomplete: 'name', autocapitalize: 'words' },
  // A text field with the e-mail keyboard: an e-mail input would trim what is typed before the server sees it.
  {
    member: 'email',
    label: 'E-mail',
    inputmode: 'email',
    autocomplete: 'email',
    autocapitalize: 'off',
    spellcheck: 'false',
  },
  { member: 'cpf', label: 'CPF', inputmode: 'numeric', autocomplete: 'off', masked: (page, e) => page.cpfInput(e) },
  {
    member: 'phone1',
    label: 'Celular',
    type: 'tel',
    inputmode: 'tel',
    autocomplete: 'tel',
    masked: (page, e) => page.phone1Input(e),
  },
  {
    member: 'phone2',
    label: 'Celular para contato/Recuperação',
    type: 'tel',
    inputmode: 'tel',
    autocomplete: 'tel',
    masked: (page, e) => page.phone2Input(e),
  },
];

function field(page: UserEditPage, described: ProfileField): TemplateResult {
  const value = text(page.user?.[described.member]);
  // Held in a constant so that the check below still narrows it inside the later callback.
  const { masked } = described;
  if (masked) {
    return html`<ion-input
      class="account-field"
      fill="outline"
      type=${described.type ?? nothing}
      inputmode=${described.inputmode ?? nothing}
      autocomplete=${described.autocomplete}
      name=${described.member}
      label=${described.label}
      label-placement="floating"
      .value=${value}
      ${maskedInput((event) => masked(page, event))}
    ></ion-input>`;
  }
  // Each input event writes the raw text onto the user, and nothing is written while no user is
  // there. Options a row leaves out become `nothing`, which omits the attribute.
  return html`<ion-input
    class="account-field"
    fill="outline"
    inputmode=${described.inputmode ?? nothing}
    autocomplete=${described.autocomplete}
    autocapitalize=${described.autocapitalize ?? nothing}
    spellcheck=${described.spellcheck ?? nothing}
    name=${described.member}
    label=${described.label}
    label-placement="floating"
    .value=${value}
    @ionInput=${(e: Event) => {
      if (page.user) page.user[described.member] = inputValue(e);
    }}
  ></ion-input>`;
}

function fields(page: UserEditPage): TemplateResult[] {
  // The rows never change order, so lit matches them by position and keeps the same input elements
  // across redraws.
  return profileFields.map((described) => field(page, described));
}

/** The look-up alert mails, on or off; shown when the account tells the switch. */
function lookupAlerts(page: UserEditPage): TemplateResult | string {
  if (!page.hasLookupAlerts()) return '';
  // Only an exact true shows the switch on; a missing setting shows it off. The new state goes to
  // the page's handler, not onto the user here.
  return html`<ion-toggle
    class="account-field alerts-toggle"
    name="lookup_alerts"
    justify="space-between"
    label-placement="start"
    helper-text="Para itens roubados, furtados ou perdidos. O aviso não diz quem fez a consulta."
    .checked=${page.user?.lookup_alerts === true}
    @ionChange=${(e: CustomEvent<{ checked: boolean }>) => page.lookupAlertsChange(e.detail.checked)}
    >Avisar por e-mail quando meu item for consultado</ion-toggle
  >`;
}

export function userEditView(page: UserEditPage, chrome: ScreenChrome): TemplateResult {
  return html`${screenHeader(chrome, 'Editar Dados')}
    <ion-content>
      <div class="screen-body">
        <div class="account-form">
          ${fields(page)} ${lookupAlerts(page)}
          <ion-button class="first-button" expand="block" fill="outline" @click=${() => page.salvar()}
            >Salvar</ion-button
          >
        </div>
      </div>
    </ion-content>
    <ion-footer class="account-footer">
      <ion-toolbar>
        <ion-button expand="block" fill="outline" @click=${() => page.sair()}>Sair</ion-button>
      </ion-toolbar>
    </ion-footer>`;
}

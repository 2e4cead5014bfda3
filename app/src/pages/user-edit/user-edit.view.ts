import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { html, type TemplateResult } from 'lit-html';
import { maskedInput } from '../../components/masked-input.ts';
import { screenHeader } from '../../shell/header.ts';
import type { ScreenChrome } from '../../shell/screen.ts';
import type { UserEditPage } from './user-edit.page.ts';
import '../../components/account-form.css';
import './user-edit.css';

defineInput();
defineToggle();
defineFooter();

const inputValue = (event: Event) => String((event.target as HTMLInputElement | null)?.value ?? '');
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

function fields(page: UserEditPage): TemplateResult {
  const user = page.user ?? {};
  return html`<ion-input
      class="account-field"
      fill="outline"
      autocomplete="name"
      autocapitalize="words"
      name="name"
      label="Nome Completo"
      label-placement="floating"
      .value=${text(user.name)}
      @ionInput=${(e: Event) => {
        if (page.user) page.user.name = inputValue(e);
      }}
    ></ion-input>
    <ion-input
      class="account-field"
      fill="outline"
      inputmode="email"
      autocomplete="email"
      autocapitalize="off"
      spellcheck="false"
      name="email"
      label="E-mail"
      label-placement="floating"
      .value=${text(user.email)}
      @ionInput=${(e: Event) => {
        if (page.user) page.user.email = inputValue(e);
      }}
    ></ion-input>
    <ion-input
      class="account-field"
      fill="outline"
      inputmode="numeric"
      autocomplete="off"
      name="cpf"
      label="CPF"
      label-placement="floating"
      .value=${text(user.cpf)}
      ${maskedInput((event) => page.cpfInput(event))}
    ></ion-input>
    <ion-input
      class="account-field"
      fill="outline"
      type="tel"
      inputmode="tel"
      autocomplete="tel"
      name="phone1"
      label="Celular"
      label-placement="floating"
      .value=${text(user.phone1)}
      ${maskedInput((event) => page.phone1Input(event))}
    ></ion-input>
    <ion-input
      class="account-field"
      fill="outline"
      type="tel"
      inputmode="tel"
      autocomplete="tel"
      name="phone2"
      label="Celular para contato/Recuperação"
      label-placement="floating"
      .value=${text(user.phone2)}
      ${maskedInput((event) => page.phone2Input(event))}
    ></ion-input>`;
}

/** The look-up alert mails, on or off; shown when the account tells the switch. */
function lookupAlerts(page: UserEditPage): TemplateResult | string {
  if (!page.hasLookupAlerts()) return '';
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

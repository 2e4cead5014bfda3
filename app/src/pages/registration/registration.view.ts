/*
 * Draws the sign-up form and writes typed text straight into `page.user`, the object that
 * `cadastrar()` later submits. Most inputs are built by `field()` from `Field` descriptions; the
 * CPF input is written out separately because its events go through `page.cpfInput`, which masks
 * the text first. The styles and the `ion-input` element are set up once, when the module loads.
 */
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { html, type TemplateResult } from 'lit-html';
import accountFormStyles from '../../components/account-form.css?inline';
import { maskedInput } from '../../components/masked-input.ts';
import { addStyles } from '../../components/styles.ts';
import { screenHeader } from '../../shell/header.ts';
import type { ScreenChrome } from '../../shell/screen.ts';
import type { RegistrationPage } from './registration.page.ts';

// The screen's styles come with its chunk (components/styles.ts).
addStyles(accountFormStyles);

// Done before the first render, so that the `.value` bindings below reach a real `ion-input`
// property.
defineInput();

/**
 * A missing target or a null value becomes an empty text, which keeps the form members strings;
 * `cadastrar()` calls `split` on the name.
 */
const inputValue = (event: Event) => String((event.target as HTMLInputElement | null)?.value ?? '');

/**
 * `cpf` is left out, so passing it to `field()`, which would bypass the mask, is a type error.
 */
type TextMember = 'name' | 'email' | 'password' | 'confirmation_password' | 'phone2';

interface Field {
  member: TextMember;
  label: string;
  type: string;
  autocomplete: string;
  inputmode?: string;
  autocapitalize: string;
}

/**
 * Array order is display order: these stand above the CPF input, and `phone` below it.
 */
const before: Field[] = [
  { member: 'name', label: 'Nome completo', type: 'text', autocomplete: 'name', autocapitalize: 'words' },
  { member: 'email', label: 'E-mail', type: 'text', autocomplete: 'email', inputmode: 'email', autocapitalize: 'off' },
  { member: 'password', label: 'Senha', type: 'password', autocomplete: 'new-password', autocapitalize: 'off' },
  {
    member: 'confirmation_password',
    label: 'Confirmação de Senha',
    type: 'password',
    autocomplete: 'new-password',
    autocapitalize: 'off',
  },
];
const phone: Field = {
  member: 'phone2',
  label: 'Celular para contato/Recuperação',
  type: 'tel',
  autocomplete: 'tel',
  inputmode: 'tel',
  autocapitalize: 'off',
};

/**
 * `member` serves as input name, as source of the shown value and as target of typing, so one
 * description keeps the three in step. Without an `inputmode` the keyboard hint is 'text'.
 */
function field(page: RegistrationPage, f: Field): TemplateResult {
  const { member, label, type, autocomplete, inputmode, autocapitalize } = f;
  return html`<ion-input
    class="account-field"
    fill="outline"
    type=${type}
    inputmode=${inputmode ?? 'text'}
    autocomplete=${autocomplete}
    autocapitalize=${autocapitalize}
    spellcheck="false"
    name=${member}
    label=${label}
    label-placement="floating"
    .value=${page.user[member]}
    @ionInput=${(e: Event) => {
      page.user[member] = inputValue(e);
    }}
  ></ion-input>`;
}

export function registrationView(page: RegistrationPage, chrome: ScreenChrome): TemplateResult {
  return html`${screenHeader(chrome, 'Criar Conta')}
    <ion-content>
      <div class="screen-body">
        <div class="account-form">
          ${before.map((f) => field(page, f))}
          <ion-input
            class="account-field"
            fill="outline"
            inputmode="numeric"
            autocomplete="off"
            name="cpf"
            label="CPF"
            label-placement="floating"
            .value=${page.user.cpf}
            ${maskedInput((event) => page.cpfInput(event))}
          ></ion-input>
          ${field(page, phone)}
          <ion-button class="first-button" expand="block" size="small" @click=${() => page.cadastrar()}
            >Criar Conta</ion-button
          >
          <ion-button expand="block" size="small" fill="outline" @click=${() => page.termosDeUso()}
            >Termos de uso</ion-button
          >
        </div>
      </div>
    </ion-content>`;
}

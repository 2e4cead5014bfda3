/*
 * Draws the sign-in form and ties it to a LoginPage. Typing writes straight into page.user, and
 * the buttons and the password field's keys call the page's handlers, which read those values
 * back. Loading the module adds the form styles and registers ion-input, both before a first
 * render can need them.
 */
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { html, nothing, type TemplateResult } from 'lit-html';
import accountFormStyles from '../../components/account-form.css?inline';
import { addStyles } from '../../components/styles.ts';
import { screenHeader } from '../../shell/header.ts';
import type { ScreenChrome } from '../../shell/screen.ts';
import type { LoginPage } from './login.page.ts';

// The screen's styles come with its chunk (components/styles.ts).
addStyles(accountFormStyles);

// Until it is defined, ion-input is an unknown element to the browser and would show no field.
defineInput();

/**
 * A missing target or a null value becomes an empty text, so the page's fields stay strings.
 */
const inputValue = (event: Event) => String((event.target as HTMLInputElement | null)?.value ?? '');

function form(page: LoginPage): TemplateResult {
  // No form element wraps the fields, so Enter submits nothing by itself; the password field hands
  // its keys to passwordKey, and the e-mail field has no such handler.
  return html`<div class="account-form">
    <ion-input
      class="account-field"
      fill="outline"
      type="text"
      autocapitalize="off"
      spellcheck="false"
      inputmode="email"
      autocomplete="email"
      name="email"
      label="E-mail"
      label-placement="floating"
      .value=${page.user.email}
      @ionInput=${(e: Event) => {
        page.user.email = inputValue(e);
      }}
    ></ion-input>
    <ion-input
      class="account-field"
      fill="outline"
      type="password"
      autocomplete="current-password"
      name="password"
      label="Senha"
      label-placement="floating"
      enterkeyhint="go"
      .value=${page.user.password}
      @ionInput=${(e: Event) => {
        page.user.password = inputValue(e);
      }}
      @keydown=${(e: KeyboardEvent) => page.passwordKey(e.key)}
    ></ion-input>
    <ion-button expand="block" @click=${() => page.entrar()}>Entrar</ion-button>
    <ion-button expand="block" fill="clear" @click=${() => page.goToRecuperarSenhaPage()}
      >Esqueceu sua senha?</ion-button
    >
  </div>`;
}

export function loginView(page: LoginPage, chrome: ScreenChrome): TemplateResult {
  // When the page is already leaving, the header is drawn over an empty body, so the form does not
  // flash up.
  return html`${screenHeader(chrome, 'Entrar')}
    <ion-content>
      <div class="screen-body">${page.leaving ? nothing : form(page)}</div>
    </ion-content>`;
}

/*
 * Draws the form that asks for the email and passes its events to the page object. Each keystroke
 * is written into `user_email`, so the field and the button share one value. Pressing Enter in the
 * field and tapping the button both end in `recuperarSenha()`, which reads that value.
 */
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { html, type TemplateResult } from 'lit-html';
import accountFormStyles from '../../components/account-form.css?inline';
import { addStyles } from '../../components/styles.ts';
import { screenHeader } from '../../shell/header.ts';
import type { ScreenChrome } from '../../shell/screen.ts';
import type { PasswordResetPage } from './password-reset.page.ts';

// The screen's styles come with its chunk (components/styles.ts).
addStyles(accountFormStyles);

defineInput();

/**
 * Falls back to '' when there is no target or its value is null or undefined. `user_email`
 * therefore stays a string, which the page's `=== ''` check for a missing email relies on.
 */
const inputValue = (event: Event) => String((event.target as HTMLInputElement | null)?.value ?? '');

export function passwordResetView(page: PasswordResetPage, chrome: ScreenChrome): TemplateResult {
  return html`${screenHeader(chrome, 'Recuperação de Senha')}
    <ion-content>
      <div class="screen-body">
        <div class="account-form">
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
            enterkeyhint="send"
            .value=${page.user_email}
            @ionInput=${(e: Event) => {
              page.user_email = inputValue(e);
            }}
            @keydown=${(e: KeyboardEvent) => page.emailKey(e.key)}
          ></ion-input>
          <ion-button class="first-button" expand="block" shape="round" @click=${() => page.recuperarSenha()}
            >Recuperar Senha</ion-button
          >
        </div>
      </div>
    </ion-content>`;
}

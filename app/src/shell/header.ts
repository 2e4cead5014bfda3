import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { arrowBack } from 'ionicons/icons';
import { html, type TemplateResult } from 'lit-html';
import type { ScreenChrome } from './screen.ts';

// The start screen has no title and no back button: their controls come with the screens that show them.
defineTitle();
defineIcon();

/** The header bar of every screen but the start screen: back button and title. */
export function screenHeader(chrome: ScreenChrome, title: string): TemplateResult {
  return html`<ion-header>
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <ion-button aria-label="Voltar" @click=${() => chrome.back()}>
          <ion-icon slot="icon-only" .icon=${arrowBack} aria-hidden="true"></ion-icon>
        </ion-button>
      </ion-buttons>
      <ion-title>${title}</ion-title>
    </ion-toolbar>
  </ion-header>`;
}

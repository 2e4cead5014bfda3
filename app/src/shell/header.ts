import '../platform/ionic-setup.ts';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { arrowBack } from 'ionicons/icons';
import { html, type TemplateResult } from 'lit-html';
import type { ScreenChrome } from './screen.ts';

// The frame of every screen but the start screen, which draws its own with plain elements: every such
// screen shows this header above an `ion-content` with `ion-button`s, so their controls come with it,
// out of the start screen's chunk.
for (const define of [defineHeader, defineToolbar, defineButtons, defineButton, defineTitle, defineContent]) {
  define();
}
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

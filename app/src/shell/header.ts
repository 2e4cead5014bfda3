import '../platform/ionic-setup.ts';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { arrowBack } from 'ionicons/icons';
import { html, nothing, render, type TemplateResult } from 'lit-html';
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

/** Resolves in a later task, after the browser had its turn (a tap, a frame). */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

type Control = Element & { componentOnReady?: () => Promise<unknown> };

/** Each control of the frame alone, in the order it is warmed (ion-input only once its screen defined it). */
const ALONE: readonly TemplateResult[] = [
  html`<ion-icon .icon=${arrowBack}></ion-icon>`,
  html`<ion-button>-</ion-button>`,
  html`<ion-buttons></ion-buttons>`,
  html`<ion-title>-</ion-title>`,
  html`<ion-toolbar color="primary"></ion-toolbar>`,
  html`<ion-header></ion-header>`,
  html`<ion-content></ion-content>`,
  html`<ion-input fill="outline" aria-label="-"></ion-input>`,
];

/**
 * Draws the frame once out of sight (a header, content, a field and a button) and removes it once Ionic has
 * drawn its controls and the browser has laid them out: a control's first drawing in a page builds its
 * styles, runs its code and matches its stylesheets for the first time, which is most of what a first screen
 * costs. Done ahead, the first screen a person opens skips it. Each control is drawn alone first, each in a
 * task of its own, and then the whole frame: drawn at once, the frame's first drawing was one long task that
 * held a tap or a frame back meanwhile. `wanted` is asked between the steps: once it says no (a tap opened a
 * screen, which draws the frame itself), the rest is left undone. The page is laid out but invisible (a
 * hidden page, `display: none`, would leave its styles unmatched and its layout undone), behind the start
 * screen, inert and hidden from assistive technology, and removed at the end.
 */
export async function warmFrame(host: HTMLElement, wanted: () => boolean = () => true): Promise<void> {
  const page = document.createElement('div');
  page.className = 'ion-page';
  page.style.visibility = 'hidden';
  page.style.zIndex = '-1';
  page.inert = true;
  page.setAttribute('aria-hidden', 'true');
  host.append(page);
  const drawn = (view: TemplateResult) => {
    render(view, page);
    const controls = [...page.querySelectorAll<Control>('*')];
    return Promise.all(controls.map((control) => control.componentOnReady?.()));
  };
  try {
    for (const view of ALONE) {
      if (!wanted()) return;
      await drawn(view);
      // Its styles matched and laid out in this task too.
      void page.offsetHeight;
      render(nothing, page);
      await nextTask();
    }
    // The whole frame, its header first and its content in the next task (lit keeps the header drawn).
    const header = screenHeader({ back: () => {} }, '');
    const frame = (content: unknown) => html`${header}${content}`;
    for (const content of [
      nothing,
      html`<ion-content><ion-input fill="outline" aria-label="-"></ion-input><ion-button expand="block">-</ion-button></ion-content>`,
    ]) {
      if (!wanted()) return;
      await drawn(frame(content));
      // Styles and layout now, in this task, rather than in a frame of their own.
      void page.offsetHeight;
      await nextTask();
    }
  } finally {
    render(nothing, page);
    page.remove();
  }
}

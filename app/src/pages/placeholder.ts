import { html } from 'lit-html';
import { screenHeader } from '../shell/header.ts';
import { defineScreen } from '../shell/screen.ts';

/** A route whose screen is not built yet: the header and its back button only. */
export const placeholderScreen = () =>
  defineScreen({
    create: () => ({}),
    view: (_page, chrome) => html`${screenHeader(chrome, '')}<ion-content></ion-content>`,
  });

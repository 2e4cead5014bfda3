// Ionic is set up before this module defines its controls.
import '../platform/ionic-setup.ts';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { html, render, type TemplateResult } from 'lit-html';
import { browserCamera } from '../platform/barcode-camera.ts';
import css from './barcode-scanner.css?inline';
import {
  type BarcodeScanner,
  SCANNER_TITLE,
  type ScannerDrawing,
  type ScannerParts,
  type ScanTarget,
} from './barcode-scanner.ts';
import { addStyles } from './styles.ts';

defineButton();
defineIcon();
defineTitle();
defineToolbar();
addStyles(css);

/**
 * The scan button's icon: bars between the corners of a viewfinder. Drawn here rather than taken from
 * ionicons' icon module, which the start screen's entry holds whole with every icon a screen uses.
 */
const SCAN_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><g fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32'><path d='M64 160v-48a48 48 0 0 1 48-48h48M352 64h48a48 48 0 0 1 48 48v48M448 352v48a48 48 0 0 1-48 48h-48M160 448h-48a48 48 0 0 1-48-48v-48'/><path d='M144 176v160M208 176v160M256 176v160M320 176v160M368 176v160' stroke-width='24'/></g></svg>";

const STATUS_TEXT = {
  starting: 'Abrindo a câmera...',
  reading: 'Aponte a câmera para o código de barras do IMEI: na caixa, na etiqueta do aparelho ou na tela do *#06#.',
};

/** The sheet: the title bar, the camera's picture with its aiming frame, what is going on, and "Cancelar". */
function scannerView(scanner: BarcodeScanner): TemplateResult {
  // Not an ion-header: the screen under the sheet has the page's one banner.
  return html`<ion-toolbar color="primary"><ion-title>${SCANNER_TITLE}</ion-title></ion-toolbar>
    <div class="scanner-body">
      <div class="scanner-viewfinder">
        <div class="scanner-guide" aria-hidden="true"></div>
      </div>
      <p class="scanner-status" aria-live="polite">${scanner.status ? STATUS_TEXT[scanner.status] : ''}</p>
      <ion-button expand="block" fill="outline" @click=${() => scanner.close()}>Cancelar</ion-button>
    </div>`;
}

/** Draws the sheet, then puts the camera's picture, once it runs, into its viewfinder. */
const drawScanner: ScannerDrawing = (scanner) => (root) => {
  render(scannerView(scanner), root);
  const viewfinder = root.querySelector('.scanner-viewfinder');
  if (viewfinder instanceof HTMLElement) scanner.feed?.showIn(viewfinder);
};

/** The browser's side of the scanner, handed to the host screens when they are composed. */
export const browserScannerParts: ScannerParts = { camera: browserCamera, draw: drawScanner };

/**
 * Writes a read IMEI into the ion-input the way a paste does: the native field gets the text and raises its
 * input event, so the field's mask, its page's handler and the next drawing follow as for typed text.
 */
function pasteInto(field: Element | null, text: string): void {
  const native = field?.querySelector('input');
  if (!native) return;
  native.value = text;
  native.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste', data: text }));
}

/**
 * Calls `gone` once the field has left the page (its screen was closed, as by the browser's Back): the
 * screens are the app element's children, so watching them is enough. Returns the end of the watch.
 */
function whenGone(field: Element | null, gone: () => void): () => void {
  const app = field?.closest('ion-app');
  if (!field || !app) return () => {};
  const watch = new MutationObserver(() => {
    if (field.isConnected) return;
    watch.disconnect();
    gone();
  });
  watch.observe(app, { childList: true });
  return () => watch.disconnect();
}

/**
 * The scan button, in the end slot of an IMEI ion-input: a tap hands the host a target that pastes into
 * that field and tells when the field has left the page. `label` names the button for screen readers ("Escanear IMEI 2").
 */
export function scanButton(label: string, scan: (target: ScanTarget) => void): TemplateResult {
  const tap = (event: Event) => {
    const field = (event.currentTarget as HTMLElement).closest('ion-input');
    scan({ paste: (text) => pasteInto(field, text), whenGone: (gone) => whenGone(field, gone) });
  };
  return html`<ion-button
    slot="end"
    class="scan-button"
    fill="clear"
    aria-label=${label}
    @click=${tap}
    ><ion-icon slot="icon-only" .icon=${SCAN_ICON} aria-hidden="true"></ion-icon
  ></ion-button>`;
}

import { chevronForward, person } from 'ionicons/icons';
import { html, nothing, type TemplateResult } from 'lit-html';
import { banner, bike, car, logo, smartphone } from '../../assets/imgs/pictures.ts';
import { drawing } from '../../components/drawing.ts';
import { situationBadge } from '../../components/situation-badge.view.ts';
import type { Item } from '../../services/models.ts';
import type { HomePage } from './home.page.ts';
import { previewRow } from './item-preview.ts';
import './home.css';

/** What the start screen shows and the handlers its controls call. */
export type HomeViewModel = Pick<
  HomePage,
  'user' | 'items' | 'security_agent' | 'userEdit' | 'entrar' | 'cadastrarItem' | 'buscaPage' | 'goToItem'
>;

/** The handlers of the start screen's controls. */
export type HomeHandlers = Pick<HomeViewModel, 'userEdit' | 'entrar' | 'cadastrarItem' | 'buscaPage' | 'goToItem'>;

const tiles = [
  { image: smartphone, label: 'Celulares e Tablets', item_type: 'imei', wide: true },
  { image: car, label: 'Veículos', item_type: 'board', wide: false },
  { image: bike, label: 'Bicicletas', item_type: 'board_number', wide: false },
];

// The start screen is drawn with the platform's own elements, not Ionic's header, toolbar, buttons and
// content: it is the first screen a person waits for, and those controls' code and first render cost it
// more than all the rest. home.css gives them the look of the other screens' Ionic frame.
function header(page: HomeViewModel): TemplateResult {
  return html`<header class="home-header">
    ${drawing(logo, { className: 'home-logo', width: 135, height: 36, label: 'GUARDIO' })}
    ${
      page.user !== null
        ? html`<button type="button" class="header-action header-profile" aria-label="Perfil" @click=${() => page.userEdit()}>
          <ion-icon .icon=${person} aria-hidden="true"></ion-icon>
        </button>`
        : html`<button type="button" class="header-action outline-button" @click=${() => page.entrar()}>Entrar</button>`
    }
  </header>`;
}

function previewBox(page: HomeViewModel, item: Item): TemplateResult {
  const row = previewRow(item);
  return html`<div class="item-box">
    <button type="button" class="item-row" @click=${() => page.goToItem(item)}>
      <span class="item-row-text">
        <span class="item-row-title">${row.label} ${situationBadge(row.situation)}</span>
        ${row.lines.map((line) => html`<span class="item-row-line">${line}</span>`)}
      </span>
      <ion-icon class="item-row-chevron" .icon=${chevronForward} aria-hidden="true"></ion-icon>
    </button>
  </div>`;
}

export function homeView(page: HomeViewModel): TemplateResult {
  const signedIn = page.user !== null;
  return html`${header(page)}
    <main class="home-content">
      <div class="screen-body">
        <div class="carousel" role="region" aria-label="Destaques">
          <div class="carousel-slide">
            ${drawing(banner, { className: 'banner', width: 720, height: 360, label: 'Consulte antes de comprar' })}
          </div>
        </div>
        ${
          signedIn
            ? nothing
            : html`<button type="button" class="create-account outline-button" @click=${() => page.cadastrarItem()}>Criar conta</button>`
        }
        <p class="caption">Consultar situação / Cadastrar item</p>
        <div class="tiles">
          ${tiles.map(
            (tile) => html`<button
              type="button"
              class=${tile.wide ? 'tile tile-wide' : 'tile'}
              @click=${() => page.buscaPage(tile.item_type)}
            >
              ${drawing(tile.image, { className: 'tile-drawing', width: 88, height: 88, label: null })}
              <span>${tile.label}</span>
            </button>`,
          )}
        </div>
        ${
          page.items.length > 0
            ? html`<h2 class="section-title">Meus itens</h2>
              ${page.items.map((item) => previewBox(page, item))}`
            : nothing
        }
        ${page.security_agent ? html`<p class="agent-line">Logado como Agente de Segurança</p>` : nothing}
      </div>
    </main>`;
}

/**
 * The start screen as a visitor sees it (signed out, no items of their own, not an agent), its controls
 * calling `handlers`. The build writes it into index.html; the app's first drawing of the start screen takes
 * that HTML over with the same view, so both must come from here.
 */
export function visitorView(handlers: HomeHandlers): TemplateResult {
  return homeView({
    user: null,
    items: [],
    security_agent: false,
    userEdit: () => handlers.userEdit(),
    entrar: () => handlers.entrar(),
    cadastrarItem: () => handlers.cadastrarItem(),
    buscaPage: (item_type) => handlers.buscaPage(item_type),
    goToItem: (item) => handlers.goToItem(item),
  });
}

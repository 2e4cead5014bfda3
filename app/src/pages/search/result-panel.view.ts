/*
 * Turns the search page's state into the results area; it changes nothing itself and calls back
 * into the page from its buttons. `resultPanel` chooses between item cards, a vehicle card and the
 * not-found text, and the other functions build the pieces. Situation ids steer the wording, with
 * `NORMAL` and `RECOVERED` treated apart from the rest.
 */
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { logoWhatsapp } from 'ionicons/icons';
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Item, VehicleRecord } from '../../services/models.ts';
import type { SearchPage } from './search.page.ts';
import { bandClasses } from './situation-class.ts';

defineCard();
defineCardContent();

const NORMAL = 1;
const RECOVERED = 5;

/**
 * A null or undefined value leaves the label with nothing after it; other falsy values such as 0
 * are still printed.
 */
const line = (label: string, value: unknown): TemplateResult =>
  html`<p class="result-line"><b>${label}</b> ${value ?? ''}</p>`;

/**
 * Whatever is neither 1 nor 5 gets the text about calling the police, and that includes `NaN`,
 * which a missing situation produces.
 */
const closingLine = (situationId: number): string =>
  situationId === NORMAL || situationId === RECOVERED ? 'Obrigado por usar o GUARDIO.' : 'Denucie: ligue 190 ou PC';

// Texts that must read exactly as written keep their bindings flush against the tags: a line break
// inside a tag would become part of the text.
function itemDetails(page: SearchPage, item: Item): TemplateResult {
  // The conversion lets an id that arrives as the text '5' match `RECOVERED`. A missing situation
  // gives `NaN`, which equals neither constant.
  const situationId = Number(item.item_situation?.id);
  const classes = bandClasses(item.class_situacao);
  return html`<p class=${classes}>Situação: ${item.item_situation?.name ?? ''}</p>
    ${
      situationId === RECOVERED
        ? html`<p class=${classes}>${' Entre em contato conosco para saber como buscar seu aparelho! '}</p>`
        : nothing
    }
    ${line('Tipo de Item:', item.item_type_name)} ${line('Marca:', item.brand?.name)}
    ${line('Modelo:', item.item_model)} ${line('Cor:', item.item_color?.name)}
    ${
      page.security_agent
        ? html`${line('BO:', page.police_report_number)}
          ${line('BO de Recuperação:', page.devolution_police_report_number)}`
        : nothing
    }
    <p class="closing-line">${closingLine(situationId)}</p>`;
}

/**
 * Two ids are read here. The page's `current_item_situation_id` decides whether the block appears,
 * alike for every card of the list, while the item's own id decides on the recovery button, which
 * also needs a security agent.
 */
function contactBlock(page: SearchPage, item: Item): TemplateResult | typeof nothing {
  if (page.current_item_situation_id === NORMAL) return nothing;
  const situationId = Number(item.item_situation?.id);
  return html`<div class="contact">
    <p class="contact-line"><b>${'WhatsApp contato: '}</b><ion-icon
        class="whatsapp-logo"
        .icon=${logoWhatsapp}
        aria-hidden="true"
      ></ion-icon><a href=${page.whatsappLink} target="_blank" rel="noopener">${page.supportPhoneText}</a></p>
    ${
      page.security_agent && situationId !== NORMAL && situationId !== RECOVERED
        ? html`<ion-button expand="block" color="tertiary" @click=${() => page.changeSituation()}
            >Marcar como recuperado</ion-button
          >`
        : nothing
    }
  </div>`;
}

/**
 * An item without a truthy `status` shows the pending payment text in place of its details; the
 * contact block is decided separately and may still follow.
 */
function itemCard(page: SearchPage, item: Item): TemplateResult {
  return html`<ion-card class="result-card">
    <ion-card-content>
      ${
        item.status
          ? itemDetails(page, item)
          : html`<p class="pending ion-text-center">Item encontrado, porém com pagamento pendente.</p>`
      }
      ${contactBlock(page, item)}
    </ion-card-content>
  </ion-card>`;
}

const vehicleRecoveredNotice = (vehicle: VehicleRecord): string =>
  ` Entre em contato para conosco para saber como buscar seu ${vehicle.item_type_name ?? ''}! `;

/**
 * Brand and model come from the page, which splits them out of the record's single `modelo` text;
 * the other values are read from the record. A vehicle without `item_situation` gives `NaN` and so
 * no recovery notice.
 */
function vehicleCard(page: SearchPage, vehicle: VehicleRecord): TemplateResult {
  return html`<ion-card class="result-card">
    <ion-card-content>
      ${line('Situação:', vehicle.situacao)}
      ${
        Number(vehicle.item_situation?.id) === RECOVERED
          ? html`<p class=${bandClasses(vehicle.class_situacao)}>${vehicleRecoveredNotice(vehicle)}</p>`
          : nothing
      }
      ${line('Marca:', page.vehicle_marca)} ${line('Modelo:', page.vehicle_modelo)} ${line('Cor:', vehicle.cor)}
      ${line('Ano:', vehicle.ano)} ${line('Município:', vehicle.municipio)} ${line('Chassi:', vehicle.chassi)}
    </ion-card-content>
  </ion-card>`;
}

const NOT_FOUND = ' Item não encontrado em nosso banco de dados. ';
const REMINDER =
  ' Lembrando que apenas itens que foram cadastrados em nosso banco de dados que serão encontrados, então cadastre esse item para que ele fique acessível na próxima consulta.';
/**
 * Holds no page data, so one template built at load serves every render.
 */
const notFound = html`<p class="not-found ion-text-center">${NOT_FOUND}<br />${REMINDER}</p>`;

/**
 * What the last look-up found: a card per item, or the vehicle card or the not-found text with the offer to
 * register. While a look-up is on its way, and after a failed one (the alert told the failure), it shows
 * nothing until a look-up answers.
 */
export function resultPanel(page: SearchPage): TemplateResult | typeof nothing {
  // Has to come first: the list is empty while a look-up runs, so without this check the not-found
  // text would appear before the answer.
  if (page.unanswered) return nothing;
  // Found items win over a vehicle, and the offer to register is not shown with them.
  if (page.result_search.length > 0) {
    return html`<section class="results" aria-live="polite">
      ${page.result_search.map((item) => itemCard(page, item))}
    </section>`;
  }
  // The list is empty here, so a null `vehicle` means that nothing was found.
  return html`<section class="results" aria-live="polite">
    ${page.vehicle ? vehicleCard(page, page.vehicle) : notFound}
    <ion-button expand="block" fill="outline" @click=${() => page.registerItem()}
      >Esse item é seu? Cadastre aqui</ion-button
    >
  </section>`;
}

import type { AppConfig } from '../config.ts';
import type { Backend } from './backend.ts';
import { customFieldLabels } from './item-kinds.ts';
import type {
  Brand,
  CustomFieldLabels,
  Item,
  ItemColor,
  ItemSaveAnswer,
  ItemType,
  ItemUpdate,
  ItemWrite,
  Situation,
  SituationChange,
  VehicleRecord,
} from './models.ts';
import { rejectNotSent, url } from './request.ts';

/** Items, the catalogue tables that describe them, and the plate-lookup gateway. */
export class ItemService {
  constructor(
    private readonly backend: Backend,
    private readonly config: AppConfig,
  ) {}

  /** Resolves with the signed-in owner's items of that kind (empty kind: all); rejects with the failure; guarded. */
  get_items(kind = ''): Promise<Item[]> {
    const session = this.backend.guarded();
    if (!session) return rejectNotSent();
    return this.backend.api('GET', url`/items?item_type=${kind}&email=${session.email}&token=${session.token}`);
  }

  /** Resolves with one item; rejects with the failure; guarded. */
  get_item(id: number | string): Promise<Item> {
    const session = this.backend.guarded();
    if (!session) return rejectNotSent();
    return this.backend.api('GET', url`/items/${id}/?&email=${session.email}&token=${session.token}`);
  }

  /** Resolves with the item's situation history, oldest first; rejects with the failure; guarded. */
  get_situation_history(id: number | string): Promise<SituationChange[]> {
    const session = this.backend.guarded();
    if (!session) return rejectNotSent();
    return this.backend.api('GET', url`/items/${id}/situation_history?&email=${session.email}&token=${session.token}`);
  }

  /** Resolves with the item types; rejects with the failure. Sends the application token. */
  get_item_types(): Promise<ItemType[]> {
    return this.backend.api('GET', url`/item_types?token=${this.config.appToken}`);
  }

  /** Resolves with the brands of the kind; rejects with the failure. Sends the application token. */
  get_brands(item_type_id: number | string): Promise<Brand[]> {
    return this.backend.api('GET', url`/brands?item_type_id=${item_type_id}&token=${this.config.appToken}`);
  }

  /** Resolves with the colours; rejects with the failure. Sends the application token. */
  get_item_colors(): Promise<ItemColor[]> {
    return this.backend.api('GET', url`/item_colors?&token=${this.config.appToken}`);
  }

  /** Resolves with the situations; on failure shows it in the plain alert box (compact JSON), then rejects with it. */
  get_item_situations(): Promise<Situation[]> {
    return this.backend.withPlainAlert(this.backend.api<Situation[]>('GET', url`/item_situations`), 0);
  }

  /** Resolves with the save answer; rejects with the failure (error body keyed by field); no record: rejects at once. */
  create(item: ItemWrite): Promise<ItemSaveAnswer> {
    const session = this.backend.stored();
    if (!session) return rejectNotSent();
    return this.backend.api('POST', url`/items?&email=${session.email}&token=${session.token}`, { item });
  }

  /** Resolves with the save answer; rejects with the failure; no record: rejects at once. The record's `id` goes into the path. */
  update(item: ItemUpdate): Promise<ItemSaveAnswer> {
    const session = this.backend.stored();
    if (!session) return rejectNotSent();
    return this.backend.api('PUT', url`/items/${item.id}?&email=${session.email}&token=${session.token}`, { item });
  }

  /** Resolves with the matching items (signed-in look-up); rejects with the failure; guarded. */
  item_show(query: string, type: string): Promise<Item[]> {
    const session = this.backend.guarded();
    if (!session) return rejectNotSent();
    return this.backend.api(
      'GET',
      url`/items/search?query=${query}&item_type=${type}&email=${session.email}&token=${session.token}`,
    );
  }

  /** Resolves with the items matching the identifier for that search type (empty list when none); rejects with the failure. */
  item_find(query: string, type: string): Promise<Item[]> {
    return this.backend.api('GET', url`/items-search?query=${query}&item_type=${type}`);
  }

  /** Resolves with the plate gateway's vehicle record; rejects with the failure. */
  sinesp_search(plate: string): Promise<VehicleRecord> {
    return this.backend.external('GET', this.config.gatewayUrl + url`/?board=${plate}`);
  }

  /** Resolves with the backend's answer for the colour text; rejects with the failure. */
  item_color(color: string): Promise<unknown> {
    return this.backend.api('GET', url`/item_color?color=${color}`);
  }

  /** The field labels of the kind, a fresh record; no request. */
  getCustomFields(item_type_id: number): CustomFieldLabels {
    return customFieldLabels(item_type_id);
  }
}

// Wire records as the backend sends and takes them. Members the app does not know are kept,
// hence the index signatures: a record goes back to the server with everything it came with.

/** What a failed operation rejects with. Never carries the request address (it holds the e-mail and token). */
export interface Failure {
  /** HTTP status; 0 when no answer came or nothing was sent. */
  status: number;
  statusText: string;
  /** The parsed error body (the raw text when it is not JSON); absent when there was none. */
  error?: unknown;
}

/** A row of a catalogue table: item types, colours, situations, states, cities. */
export interface CatalogueEntry {
  id: number;
  name: string;
  [member: string]: unknown;
}

export type ItemType = CatalogueEntry;
export type ItemColor = CatalogueEntry;
export type State = CatalogueEntry;
export type City = CatalogueEntry;

export interface Brand extends CatalogueEntry {
  /** The kind the brand belongs to; inside an item it is the item's kind. */
  item_type_id: number;
}

/** Id 1 is "Normal"; 2, 3 and 4 come with a police report; 5 is recovered. */
export type Situation = CatalogueEntry;

/** A police report as the backend lists it (inside items and from `find_by_item_id`). */
export interface PoliceReport {
  id: number;
  number: string;
  [member: string]: unknown;
}

/** A return police report as the backend lists it. */
export interface DevolutionPoliceReport {
  number: string;
  id?: number;
  [member: string]: unknown;
}

/** Item record, read form: every list, look-up and answer. */
export interface Item {
  id: number;
  /** The main identifier (IMEI, frame number, plate, registration number). */
  custom_field_1: string;
  custom_field_2: string;
  custom_field_3: string;
  custom_field_4: string;
  item_model: string;
  item_type_name: string;
  /** Its `item_type_id` is the item's kind. */
  brand: Brand;
  item_color: ItemColor;
  item_situation: Situation;
  comments: string;
  /** False while the item's payment is pending. */
  status: boolean;
  police_reports: PoliceReport[];
  devolution_police_reports: DevolutionPoliceReport[];
  /** Set by the edit form before `update`. */
  brand_id?: number | string;
  item_color_id?: number | string;
  item_situation_id?: number | string;
  [member: string]: unknown;
}

/** Item record, write form: what the new item form sends inside the `item` envelope. Ids as numbers or decimal text. */
export interface ItemWrite {
  item_type_id: number | string;
  custom_field_1: string;
  custom_field_2: string;
  custom_field_3: string;
  custom_field_4: string;
  brand_id: number | string;
  item_model: string;
  item_color_id: number | string;
  item_situation_id: number | string;
  comments: string;
  [member: string]: unknown;
}

/** What `update` sends: the edit form's record, which must hold `id` (it goes into the path). */
export interface ItemUpdate {
  id: number | string;
  [member: string]: unknown;
}

/** Answer of `create` and `update`: the stored item plus what the next screen reads. */
export interface ItemSaveAnswer extends Partial<Item> {
  /** True: go on to the police report screen for this item. */
  new_police_report?: boolean;
  item?: { id: number; [member: string]: unknown };
  item_model_name?: string;
  [member: string]: unknown;
}

/** Who changed an item's situation: its owner, a security agent (a return police report) or the registry itself. */
export type ChangedBy = 'owner' | 'security_agent' | 'server';

/**
 * One entry of an item's situation history, oldest first in the answer. An `identifier_change` keeps the
 * situation and names the changed field (`field`, `from_value`, `value`); every other action is a change
 * of situation (`from_item_situation` is null for the situation the item was registered in).
 */
export interface SituationChange {
  id: number;
  from_item_situation_id: number | null;
  from_item_situation: Situation | null;
  item_situation_id: number;
  item_situation: Situation | null;
  changed_by: ChangedBy | string;
  /** `item_save`, `police_report`, `return_police_report`, `return_police_report_deleted`, `identifier_change`. */
  action: string;
  /** When it changed, an ISO 8601 instant in UTC. */
  created_at: string;
  field?: string | null;
  from_value?: string | null;
  value?: string | null;
  [member: string]: unknown;
}

/** The plate-lookup gateway's answer. */
export interface VehicleRecord {
  /** Brand and model joined by "/". */
  modelo: string;
  situacao: string;
  cor: string;
  ano: string | number;
  municipio: string;
  chassi: string;
  item_situation?: { id: number; [member: string]: unknown };
  class_situacao?: string;
  item_type_name?: string;
  [member: string]: unknown;
}

/** Field labels of a kind; a member without a label is absent. */
export interface CustomFieldLabels {
  custom_field_1?: string;
  custom_field_2?: string;
  custom_field_3?: string;
  custom_field_4?: string;
}

/** The signed-in user's record, kept whole under "user_data". `role_id` 5 is a security agent. */
export interface SessionRecord {
  id?: number;
  name?: string;
  email?: string;
  authentication_token?: string;
  role_id?: number;
  cpf?: string;
  phone1?: string;
  phone2?: string;
  /** True: the owner gets a mail when a look-up finds their robbed, stolen or lost item. Saved with the profile. */
  lookup_alerts?: boolean;
  /** Sign-in answer only: the account exists but its e-mail is not confirmed yet. */
  not_confirmed?: boolean;
  [member: string]: unknown;
}

/** The body of `sign_in`, built whole by the sign-in screen. */
export interface SignInBody {
  user: { email: string; password: string; [member: string]: unknown };
  [member: string]: unknown;
}

/** What `sign_up` wraps in the `user` envelope. */
export interface SignUpRecord {
  name?: string;
  cpf?: string;
  email?: string;
  phone2?: string;
  password?: string;
  confirmation_password?: string;
  [member: string]: unknown;
}

/** What `update` of `UserService` wraps in the `user` envelope; its `id` goes into the path. */
export interface UserUpdate extends SessionRecord {
  id?: number;
}

/** Police report as the police report screen sends it, members in this order. */
export interface PoliceReportWrite {
  number: string;
  item_id: number;
  /** Decimal text. */
  item_situation_id: string;
  /** Empty text when no city was chosen. */
  city_id: number | '';
  /** Always empty from the police report screen. */
  time_slot: string;
  fact_description: string;
  [member: string]: unknown;
}

/** Return police report as the agent fills it: members the agent never touched are left out. */
export interface DevolutionPoliceReportWrite {
  item_id: number;
  item_situation_id: number;
  number?: string;
  city_id?: number;
  police_station?: string;
  [member: string]: unknown;
}

/** The object `doPayment` sends as it is, without an envelope. */
export type PaymentRecord = Record<string, unknown>;

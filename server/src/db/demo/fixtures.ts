/**
 * The demo seed's data, named for the tests and the app's end-to-end journeys. Every demo item
 * belongs to the demo owner; the return police report was filed by the demo agent. The demo
 * passwords are not here: they come from settings (or are made at seeding and printed once).
 */

export const DEMO_OWNER_EMAIL = 'dono@demo.guardio.test';
export const DEMO_OWNER_NAME = 'Maria Demonstração Souza';
export const DEMO_OWNER_CPF = '529.982.247-25';
export const DEMO_OWNER_PHONE = '(11) 98765-4321';

export const DEMO_AGENT_EMAIL = 'agente@demo.guardio.test';
export const DEMO_AGENT_NAME = 'Carlos Agente Pereira';
export const DEMO_AGENT_CPF = '111.444.777-35';
export const DEMO_AGENT_PHONE = '(61) 99876-5432';

/** A phone in situation 2 "Roubado", with a police report that has a number. */
export const STOLEN_PHONE_IMEI = '352091-01-234567-7';
export const STOLEN_PHONE_POLICE_REPORT_NUMBER = 'BO-2024-000123';

/** A phone in situation 1 "Normal", without reports. */
export const NORMAL_PHONE_IMEI = '353322-11-445566-1';

/** A phone in situation 5 "Recuperado": a police report and a return police report, both with numbers. */
export const RECOVERED_PHONE_IMEI = '358712-04-998877-5';
export const RECOVERED_PHONE_POLICE_REPORT_NUMBER = 'BO-2024-000456';
export const RECOVERED_PHONE_RETURN_REPORT_NUMBER = 'BOD-2024-000789';

/** A phone whose payment is pending: `status` false, whether or not payment is required. */
export const PENDING_PAYMENT_PHONE_IMEI = '354129-07-654321-3';

/** A tablet in situation 4 "Perdido", without a police report. */
export const LOST_ITEM_IMEI = '867530-09-112233-1';

/** A bicycle (kind 4) in situation 3 "Furtado", by its frame number. */
export const BICYCLE_FRAME_NUMBER = 'WTU-482913-C';

/** A car (kind 6) in the registry, situation 1 "Normal", by its Mercosul plate. */
export const REGISTRY_CAR_PLATE = 'BRA-2E19';
export const REGISTRY_CAR_CHASSI = '9BWZZZ377VT004251';
export const REGISTRY_CAR_RENAVAM = '00639884962';
export const REGISTRY_CAR_ENGINE_NUMBER = 'CFZ123456';

/** A plate that the registry does not know and the plate gateway does. */
export const GATEWAY_ONLY_PLATE = 'RIO-2A18';
export const GATEWAY_ONLY_VEHICLE = {
  modelo: 'VW/GOL 1.0 MPI',
  situacao: 'Sem restrição',
  cor: 'Prata',
  ano: '2019',
  municipio: 'Rio de Janeiro',
  chassi: '9BWAA05U0KT102938',
} as const;

/** A plate that neither the registry nor the gateway knows. */
export const UNKNOWN_PLATE = 'ZZZ-9Z99';

export interface DemoItem {
  item_type_id: number;
  brand_id: number;
  item_color_id: number;
  item_situation_id: number;
  custom_field_1: string;
  custom_field_2?: string;
  custom_field_3?: string;
  custom_field_4?: string;
  item_model: string;
  comments?: string;
  paid?: boolean;
  police_report_number?: string;
  return_report_number?: string;
}

/** The demo owner's items: at least one in every situation of the catalogue. */
export const DEMO_ITEMS: readonly DemoItem[] = [
  {
    item_type_id: 1,
    brand_id: 2,
    item_color_id: 1,
    item_situation_id: 2,
    custom_field_1: STOLEN_PHONE_IMEI,
    item_model: 'Galaxy S23',
    comments: 'Levado num assalto no centro.',
    police_report_number: STOLEN_PHONE_POLICE_REPORT_NUMBER,
  },
  {
    item_type_id: 1,
    brand_id: 1,
    item_color_id: 3,
    item_situation_id: 1,
    custom_field_1: NORMAL_PHONE_IMEI,
    item_model: 'iPhone 13',
  },
  {
    item_type_id: 1,
    brand_id: 3,
    item_color_id: 5,
    item_situation_id: 5,
    custom_field_1: RECOVERED_PHONE_IMEI,
    item_model: 'Moto G84',
    police_report_number: RECOVERED_PHONE_POLICE_REPORT_NUMBER,
    return_report_number: RECOVERED_PHONE_RETURN_REPORT_NUMBER,
  },
  {
    item_type_id: 1,
    brand_id: 4,
    item_color_id: 2,
    item_situation_id: 1,
    custom_field_1: PENDING_PAYMENT_PHONE_IMEI,
    item_model: 'Redmi Note 12',
    paid: false,
  },
  {
    item_type_id: 2,
    brand_id: 20,
    item_color_id: 4,
    item_situation_id: 4,
    custom_field_1: LOST_ITEM_IMEI,
    item_model: 'iPad 9',
  },
  {
    item_type_id: 4,
    brand_id: 40,
    item_color_id: 6,
    item_situation_id: 3,
    custom_field_1: BICYCLE_FRAME_NUMBER,
    custom_field_2: 'NF 000.123.456',
    item_model: 'Elite Carbon',
    police_report_number: 'BO-2024-000321',
  },
  {
    item_type_id: 6,
    brand_id: 61,
    item_color_id: 2,
    item_situation_id: 1,
    custom_field_1: REGISTRY_CAR_PLATE,
    custom_field_2: REGISTRY_CAR_CHASSI,
    custom_field_3: REGISTRY_CAR_RENAVAM,
    custom_field_4: REGISTRY_CAR_ENGINE_NUMBER,
    item_model: 'Polo Track',
  },
  {
    item_type_id: 3,
    brand_id: 30,
    item_color_id: 1,
    item_situation_id: 6,
    custom_field_1: '356671-02-030405-9',
    item_model: 'Watch SE',
  },
  {
    item_type_id: 1,
    brand_id: 5,
    item_color_id: 1,
    item_situation_id: 7,
    custom_field_1: '356671-02-030412-5',
    item_model: 'K62',
  },
  {
    item_type_id: 1,
    brand_id: 6,
    item_color_id: 4,
    item_situation_id: 8,
    custom_field_1: '356671-02-030420-8',
    item_model: 'Zenfone 9',
  },
  {
    item_type_id: 1,
    brand_id: 8,
    item_color_id: 7,
    item_situation_id: 9,
    custom_field_1: '356671-02-030438-0',
    item_model: 'C55',
  },
];

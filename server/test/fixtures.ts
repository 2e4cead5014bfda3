/*
 * Gives the tests a server, signed-in sessions and input data that passes validation without
 * clashing. A test builds a server, gets a `Session` by signing in or up, and passes it to the
 * helpers that append its credentials to the query string. Requests go through `inject`, so no
 * port is needed. Signing in, signing up and looking up throw on an unexpected status, so a broken
 * setup stops at its cause. The counters behind the fresh values live in this module and only
 * grow.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { newPassword } from '../src/accounts/passwords.ts';
import { buildServer } from '../src/app.ts';
import { DEMO_AGENT_EMAIL, DEMO_OWNER_EMAIL } from '../src/db/demo/fixtures.ts';
import { hasValidLuhnDigit } from '../src/items/identifiers.ts';
import { DEFAULT_APP_TOKEN, type ServerOptions } from '../src/options.ts';
import { testOptions } from './servers.ts';

/** Demo passwords for this test run, made afresh so that none is written in the code. */
export const OWNER_PASSWORD = newPassword();
/**
 * Made once when the module loads. The seeded server and the sign-in helpers must use this same
 * value, and the separate server process receives it through its environment.
 */
export const AGENT_PASSWORD = newPassword();
export const APP_TOKEN = DEFAULT_APP_TOKEN;

/**
 * The caller's options come last and so win over the demo passwords too.
 */
export function buildTestServer(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  return buildServer(testOptions({ demoOwnerPassword: OWNER_PASSWORD, demoAgentPassword: AGENT_PASSWORD, ...options }));
}

/** Percent-encodes like the app does (every byte outside A–Z a–z 0–9 - . _ ~). */
export function enc(value: string | number): string {
  // `encodeURIComponent` leaves `!'()*` as they are, so these are encoded by hand: `(` has code
  // 0x28 and becomes `%28`.
  return encodeURIComponent(String(value)).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export interface Session {
  id: number;
  email: string;
  authentication_token: string;
  role_id: number;
  [member: string]: unknown;
}

/** The query credentials of a session, as the app appends them. */
export function creds(session: Session): string {
  return `email=${enc(session.email)}&token=${enc(session.authentication_token)}`;
}

export async function signIn(app: FastifyInstance, email: string, password: string): Promise<Session> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v2/sessions',
    payload: { user: { email, password } },
  });
  if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`);
  return response.json();
}

/**
 * Works only on a server seeded with the demo accounts and this module's passwords; with
 * `seedDemo: false` there is no such account to rely on.
 */
export const signInOwner = (app: FastifyInstance) => signIn(app, DEMO_OWNER_EMAIL, OWNER_PASSWORD);
export const signInAgent = (app: FastifyInstance) => signIn(app, DEMO_AGENT_EMAIL, AGENT_PASSWORD);

/**
 * Shared by `freshCpf` and `newUser`, so one new user moves it on by two. Gaps do no harm, since
 * only uniqueness matters.
 */
let accountCounter = 0;

/** A valid CPF in the masked form, different on every call. */
export function freshCpf(): string {
  accountCounter += 1;
  // The first call gives 100007919. The base keeps nine digits, and so stays unique, for the first
  // 113650 counts.
  const base = String(100000000 + accountCounter * 7919).slice(0, 9);
  const digits = [...base].map(Number);
  for (const length of [9, 10]) {
    let sum = 0;
    for (let i = 0; i < length; i++) sum += digits[i] * (length + 1 - i);
    // The weights fall to 2 at the last digit. For 100007919 the first sum is 102, and 1020 % 11
    // gives 8; with that 8 included the second sum is 145, and 1450 % 11 gives 9, hence
    // 100.007.919-89. The final `% 10` turns a remainder of 10 into 0.
    digits.push(((sum * 10) % 11) % 10);
  }
  const text = digits.join('');
  return `${text.slice(0, 3)}.${text.slice(3, 6)}.${text.slice(6, 9)}-${text.slice(9)}`;
}

/**
 * Overrides replace single members only: a test that changes `password` must change
 * `confirmation_password` as well if the two are to match.
 */
export function newUser(overrides: Record<string, unknown> = {}) {
  accountCounter += 1;
  return {
    name: 'João da Silva',
    cpf: freshCpf(),
    email: `joao.${accountCounter}.${Date.now()}@exemplo.com.br`,
    phone2: '(11) 91234-5678',
    password: 'segredo123',
    confirmation_password: 'segredo123',
    ...overrides,
  };
}

export async function signUp(app: FastifyInstance, overrides: Record<string, unknown> = {}): Promise<Session> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v2/registrations',
    payload: { user: newUser(overrides) },
  });
  if (response.statusCode !== 201) throw new Error(`sign-up failed: ${response.statusCode} ${response.body}`);
  return response.json();
}

/** A valid masked IMEI, different on every call (check digit by Luhn). */
let imeiCounter = 0;
export function freshImei(): string {
  imeiCounter += 1;
  // Two fixed digits, eight from the clock and four from the counter make the 14 digits before the
  // check digit. The counter fits its four places up to 9999.
  const body = `35${String(Date.now() % 1e8).padStart(8, '0')}${String(imeiCounter).padStart(4, '0')}`.slice(0, 14);
  // Exactly one of the ten digits satisfies a Luhn check, so the search finds one.
  const check = [...'0123456789'].find((digit) => hasValidLuhnDigit(body + digit));
  const full = body + check;
  return `${full.slice(0, 6)}-${full.slice(6, 8)}-${full.slice(8, 14)}-${full.slice(14)}`;
}

export function phoneItem(overrides: Record<string, unknown> = {}) {
  return {
    item_type_id: 1,
    custom_field_1: freshImei(),
    custom_field_2: '',
    custom_field_3: '',
    custom_field_4: '',
    brand_id: 2,
    item_model: 'Galaxy A54',
    item_color_id: 1,
    item_situation_id: '1',
    comments: '',
    ...overrides,
  };
}

export async function createItem(app: FastifyInstance, session: Session, item: Record<string, unknown>) {
  // Returns the raw response without checking its status, so a test can also examine a refusal.
  return app.inject({ method: 'POST', url: `/api/v2/items?&${creds(session)}`, payload: { item } });
}

export type { InjectOptions };

/** The whole records that a security agent's signed-in look-up answers (the public one names no item). */
export async function lookUpAsAgent(app: FastifyInstance, agent: Session, query: string, type = 'imei') {
  const response = await app.inject({
    url: `/api/v2/items/search?query=${enc(query)}&item_type=${enc(type)}&${creds(agent)}`,
  });
  if (response.statusCode !== 200) throw new Error(`look-up failed: ${response.statusCode}`);
  return response.json() as { id: number; [member: string]: unknown }[];
}

import { hashPassword, newPassword, verifyPassword } from '../../accounts/passwords.ts';
import { identifierKey } from '../../items/identifiers.ts';
import type { Db } from '../database.ts';
import {
  DEMO_AGENT_CPF,
  DEMO_AGENT_EMAIL,
  DEMO_AGENT_NAME,
  DEMO_AGENT_PHONE,
  DEMO_ITEMS,
  DEMO_OWNER_CPF,
  DEMO_OWNER_EMAIL,
  DEMO_OWNER_NAME,
  DEMO_OWNER_PHONE,
} from './fixtures.ts';

export interface DemoSeedOptions {
  ownerPassword?: string;
  agentPassword?: string;
  /** Where a password made at seeding is shown, once (the console in production). */
  announce: (line: string) => void;
}

interface DemoAccount {
  email: string;
  name: string;
  cpf: string;
  phone: string;
  roleId: number;
  label: string;
  password?: string;
}

/**
 * Creates the demo owner and agent and the owner's items when they are missing. A password given
 * in the settings is (re)applied at every start; without one, a random password is made when the
 * account is created and announced that one time.
 */
export async function seedDemo(db: Db, options: DemoSeedOptions): Promise<void> {
  const accounts: DemoAccount[] = [
    {
      email: DEMO_OWNER_EMAIL,
      name: DEMO_OWNER_NAME,
      cpf: DEMO_OWNER_CPF,
      phone: DEMO_OWNER_PHONE,
      roleId: 1,
      label: 'dono',
      password: options.ownerPassword,
    },
    {
      email: DEMO_AGENT_EMAIL,
      name: DEMO_AGENT_NAME,
      cpf: DEMO_AGENT_CPF,
      phone: DEMO_AGENT_PHONE,
      roleId: 5,
      label: 'agente de segurança',
      password: options.agentPassword,
    },
  ];
  const ids: number[] = [];
  const userByEmail = db.prepare('SELECT id, password_hash FROM users WHERE email = ?');
  // Another server starting on the same file may create the same account meanwhile (the hashing below
  // gives it time): the insert then does nothing, and that server's account is used.
  const insertUser = db.prepare(
    `INSERT INTO users (name, email, cpf, cpf_digits, phone1, phone2, role_id, password_hash, confirmed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
     ON CONFLICT DO NOTHING`,
  );
  for (const account of accounts) {
    const existing = userByEmail.get(account.email) as { id: number; password_hash: string } | undefined;
    if (existing) {
      if (account.password && !(await verifyPassword(account.password, existing.password_hash))) {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(
          await hashPassword(account.password),
          existing.id,
        );
      }
      ids.push(existing.id);
      continue;
    }
    const password = account.password || newPassword();
    const passwordHash = await hashPassword(password);
    const created =
      insertUser.run(
        account.name,
        account.email,
        account.cpf,
        account.cpf.replace(/\D/g, ''),
        account.phone,
        account.phone,
        account.roleId,
        passwordHash,
      ).changes === 1;
    const row = userByEmail.get(account.email) as { id: number } | undefined;
    if (!row)
      throw new Error(`the demo account ${account.email} cannot be created: its CPF belongs to another account`);
    ids.push(row.id);
    if (created && !account.password)
      options.announce(`Conta de demonstração (${account.label}): ${account.email} senha: ${password}`);
  }
  // The demo addresses are the server's own (a reserved domain): taken as confirmed, so that the demo
  // owner's stolen items show the look-up alerts.
  const confirmDemoAddress = db.prepare(
    'UPDATE users SET confirmed_email = email WHERE email = ? AND confirmed_email IS NULL',
  );
  for (const account of accounts) confirmDemoAddress.run(account.email);
  const [ownerId, agentId] = ids;
  const hasItems = db.prepare('SELECT 1 FROM items WHERE user_id = ? LIMIT 1');

  const insertItem = db.prepare(
    `INSERT INTO items (user_id, item_type_id, brand_id, item_color_id, item_situation_id, custom_field_1, custom_field_2,
       custom_field_3, custom_field_4, field_1_key, field_2_key, field_3_key, field_4_key, item_model, comments, paid)
     VALUES (@user_id, @item_type_id, @brand_id, @item_color_id, @item_situation_id, @custom_field_1, @custom_field_2,
       @custom_field_3, @custom_field_4, @field_1_key, @field_2_key, @field_3_key, @field_4_key, @item_model, @comments, @paid)`,
  );
  const insertReport = db.prepare(
    `INSERT INTO police_reports (item_id, user_id, number, item_situation_id, city_id, fact_description)
     VALUES (?, ?, ?, ?, 3550308, 'Registrado na delegacia.')`,
  );
  const insertReturn = db.prepare(
    `INSERT INTO devolution_police_reports (item_id, user_id, number, item_situation_id, city_id, police_station)
     VALUES (?, ?, ?, 5, 5300108, '5ª Delegacia de Polícia')`,
  );
  // The check for items sits inside the (immediate) transaction, so two servers never both insert them.
  db.transaction(() => {
    if (hasItems.get(ownerId)) return;
    for (const item of DEMO_ITEMS) {
      const fields = [
        item.custom_field_1,
        item.custom_field_2 ?? '',
        item.custom_field_3 ?? '',
        item.custom_field_4 ?? '',
      ];
      const itemId = Number(
        insertItem.run({
          user_id: ownerId,
          item_type_id: item.item_type_id,
          brand_id: item.brand_id,
          item_color_id: item.item_color_id,
          item_situation_id: item.item_situation_id,
          custom_field_1: fields[0],
          custom_field_2: fields[1],
          custom_field_3: fields[2],
          custom_field_4: fields[3],
          field_1_key: identifierKey(fields[0]),
          field_2_key: identifierKey(fields[1]),
          field_3_key: identifierKey(fields[2]),
          field_4_key: identifierKey(fields[3]),
          item_model: item.item_model,
          comments: item.comments ?? '',
          paid: item.paid === false ? 0 : 1,
        }).lastInsertRowid,
      );
      if (item.police_report_number) {
        // A recovered item's report recorded the theft that came before the recovery.
        const reportSituation = item.item_situation_id === 5 ? 2 : item.item_situation_id;
        insertReport.run(itemId, ownerId, item.police_report_number, reportSituation);
      }
      if (item.return_report_number) insertReturn.run(itemId, agentId, item.return_report_number);
    }
  })();
}

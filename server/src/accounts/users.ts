// The accounts as stored, and the session record that sign-in, sign-up, the profile and my_account answer.

export interface UserRow {
  id: number;
  name: string;
  email: string;
  cpf: string;
  cpf_digits: string;
  phone1: string;
  phone2: string;
  role_id: number;
  password_hash: string;
  confirmed_at: string | null;
  /** 1: the owner gets a mail when a look-up finds their stolen, robbed or lost item. */
  lookup_alerts: number;
  /** The address confirmed through the link of a confirmation mail; look-up alerts go only to it. */
  confirmed_email: string | null;
  created_at: string;
  updated_at: string;
}

/** The signed-in user of a request, with the token that the request carried. */
export interface SessionUser {
  user: UserRow;
  token: string;
}

export const SECURITY_AGENT_ROLE = 5;

/** The session record that sign-in, sign-up, profile update and my_account answer. */
export function sessionRecord(user: UserRow, token: string) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    authentication_token: token,
    role_id: user.role_id,
    cpf: user.cpf,
    phone1: user.phone1,
    phone2: user.phone2,
    confirmed: user.confirmed_at !== null,
    lookup_alerts: user.lookup_alerts === 1,
    created_at: user.created_at,
  };
}

import type { SessionRecord } from './models.ts';
import { guardedCredentials } from './request.ts';

/** The role of a security agent. */
export const SECURITY_AGENT_ROLE = 5;

const present = (value: unknown): boolean => value !== undefined && value !== null;

/**
 * The start and search screens' test of a session: a record whose e-mail, token and role are all present
 * (an empty text counts as present). Only such a session loads the item preview or can be an agent's.
 */
export function isCompleteSession(record: SessionRecord | null): record is SessionRecord {
  return record !== null && present(record.email) && present(record.authentication_token) && present(record.role_id);
}

/**
 * A complete session whose role is the security agent's. The role is a number in every record the
 * backend sends; a text "5" is not taken for it.
 */
export function isSecurityAgent(record: SessionRecord | null): boolean {
  return isCompleteSession(record) && record.role_id === SECURITY_AGENT_ROLE;
}

/**
 * Whether the session can sign an agent's look-up: a security agent whose e-mail and token are usable
 * (present and not empty). Any other session looks up anonymously, as everybody does.
 */
export function signsAgentLookups(record: SessionRecord | null): boolean {
  return isSecurityAgent(record) && guardedCredentials(record) !== null;
}

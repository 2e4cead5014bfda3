import type { FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { queryText } from '../http/request.ts';
import { newToken, sameText, tokenDigest } from '../http/tokens.ts';
import type { SessionUser, UserRow } from './users.ts';

export const DEFAULT_SESSION_LIFETIME_DAYS = 30;
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/** Sessions whose check is remembered at most; past it the memory starts again empty. */
const CHECKED_SESSIONS_MAX = 10_000;

interface SessionRow {
  token_hash: string;
  user_id: number;
  created_at: string;
  last_used_at: number | null;
}

export type SessionStore = ReturnType<typeof createSessionStore>;

/**
 * Session tokens: opened at sign-in and sign-up, checked on every signed-in request, ended by sign-out,
 * by a password reset, or after the lifetime setting passes without a use (each use starts it again).
 * Tokens are stored only as SHA-256 digests (the memory of checks below, in this process alone, goes by the token).
 *
 * A session's check is remembered (its session and user rows) for as long as `session_changes` keeps its
 * version: triggers move it at every write to the sessions (a sign-in, a sign-out, a password reset, a
 * use noted) and at every change of a user (a saved account, a role), whichever connection writes (this
 * one, another thread, another server on the file), and a move empties the memory. So a session ended
 * anywhere is refused at once, while a signed-in look-up costs one read of that one row instead of two
 * indexed ones, whatever else is committed meanwhile (the look-up alerts and their mails, items).
 */
export function createSessionStore({ db, options }: Pick<Context, 'db' | 'options'>) {
  const now = options.clock ?? Date.now;
  const lifetimeMs = (options.sessionLifetimeDays ?? DEFAULT_SESSION_LIFETIME_DAYS) * DAY_MS;
  // A use is written at most this often, so a busy session does not write on every request; a
  // session may so end up to this much before a whole lifetime has passed since its last use. Without
  // an end by age (0) uses are still written, hourly, so that a lifetime set later counts from them.
  const refreshMs = lifetimeMs > 0 ? Math.min(HOUR_MS, lifetimeMs / 100) : HOUR_MS;

  const userByEmail = db.prepare('SELECT * FROM users WHERE email = ?');
  const sessionByDigest = db.prepare(
    'SELECT token_hash, user_id, created_at, last_used_at FROM sessions WHERE token_hash = ?',
  );
  const userIdByDigest = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').pluck();
  const insertSession = db.prepare('INSERT INTO sessions (token_hash, user_id, last_used_at) VALUES (?, ?, ?)');
  const touchSession = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
  const deleteSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const deleteSessionsOf = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const deleteStaleOf = db.prepare(
    `DELETE FROM sessions WHERE user_id = ?
       AND coalesce(last_used_at, CAST((julianday(created_at) - 2440587.5) * 86400000 AS INTEGER)) < ?`,
  );

  const versionOfSessions = db.prepare('SELECT version FROM session_changes WHERE id = 1').pluck();
  const checked = new Map<string, { session: SessionRow; user: UserRow }>();
  let checkedVersion = -1;
  let reads = 0;
  /** The remembered checks, emptied first if a session or a user changed since they were read. */
  const checkedNow = () => {
    const version = versionOfSessions.get() as number;
    if (version !== checkedVersion || checked.size >= CHECKED_SESSIONS_MAX) {
      checked.clear();
      checkedVersion = version;
    }
    return checked;
  };

  const lastUse = (row: SessionRow): number => row.last_used_at ?? Date.parse(row.created_at);
  const expired = (row: SessionRow, at: number): boolean => lifetimeMs > 0 && at - lastUse(row) > lifetimeMs;

  /** The session of the digest and its user read from the database, if they belong together. */
  const readSession = (digest: string, email: string) => {
    reads += 1;
    const session = sessionByDigest.get(digest) as SessionRow | undefined;
    const user = userByEmail.get(email) as UserRow | undefined;
    if (!session || !user || session.user_id !== user.id || !sameText(session.token_hash, digest)) return undefined;
    return { session, user };
  };

  return {
    /** Opens a session for the user and answers its token; the user's expired sessions go. */
    open(userId: number): string {
      const at = now();
      if (lifetimeMs > 0) deleteStaleOf.run(userId, at - lifetimeMs);
      const token = newToken();
      insertSession.run(tokenDigest(token), userId, at);
      return token;
    },

    /** The signed-in user of the request's `email` and `token`, or null; a use moves the session's end. */
    authenticate(request: FastifyRequest): SessionUser | null {
      const email = queryText(request, 'email');
      const token = queryText(request, 'token');
      if (email === '' || token === '') return null;
      // Remembered by the token itself, so that a remembered check costs no digest.
      const memory = checkedNow();
      const remembered = memory.get(token);
      const known = remembered?.user.email === email ? remembered : undefined;
      const digest = known ? known.session.token_hash : tokenDigest(token);
      const fresh = known ? undefined : readSession(digest, email);
      const { session, user } = known ?? fresh ?? {};
      if (!session || !user) return null;
      const at = now();
      if (expired(session, at)) {
        memory.delete(token);
        deleteSession.run(digest);
        return null;
      }
      if (at - lastUse(session) >= refreshMs) {
        touchSession.run(at, digest);
        memory.delete(token);
      } else if (fresh) {
        memory.set(token, fresh);
      }
      // A copy, so that a handler changing it leaves the remembered row as read.
      return { user: { ...user }, token };
    },

    /** The account of a session token, read alone (one indexed read, nothing written): the limits' count. */
    userIdOf(token: string): number | undefined {
      return userIdByDigest.get(tokenDigest(token)) as number | undefined;
    },

    /** How many checks read their session from the database rather than from the memory. */
    reads: () => reads,

    /** Ends the session of this token (sign-out). */
    end(token: string): void {
      deleteSession.run(tokenDigest(token));
    },

    /** Ends every session of the user (a password reset): only a new sign-in opens one again. */
    endAllOf(userId: number): void {
      deleteSessionsOf.run(userId);
    },
  };
}

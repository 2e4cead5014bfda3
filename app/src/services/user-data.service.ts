import { USER_DATA_KEY } from '../platform/storage-keys.ts';
import type { KeyValueStorage } from '../platform/types.ts';
import type { SessionRecord } from './models.ts';

/** The storage key of the session record (kept in platform/, where the head script reads it too). */
export { USER_DATA_KEY };

/** The session store: the signed-in user's record under "user_data", read afresh at every call. */
export class UserDataService {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly storage: KeyValueStorage) {}

  /** Stores the record as JSON, replacing what was there; a null answer stores "null". */
  setUserData(record: unknown): void {
    this.storage.setItem(USER_DATA_KEY, JSON.stringify(record) ?? 'null');
    this.changed();
  }

  /** Calls `listener` after each change this app makes to the stored record; answers how to stop. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The stored record, or null when none is stored, it is "null", or the text is not a JSON object. */
  getUserData(): SessionRecord | null {
    const text = this.storage.getItem(USER_DATA_KEY);
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // Only setUserData writes the entry; anything unreadable counts as signed out.
      return null;
    }
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as SessionRecord) : null;
  }

  /** Signs out locally by removing the entry. */
  logout(): void {
    this.storage.removeItem(USER_DATA_KEY);
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

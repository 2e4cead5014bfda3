/*
 * Tests the session store against a fake platform's storage. Each test gets a store of its own
 * from the helper and looks at both sides: what the service answers, and the raw text under
 * "user_data", which a test may also set itself.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../testing/fake-platform.ts';
import { UserDataService } from './user-data.service.ts';

/**
 * Leaving out `initial` means no entry at all; an empty text is stored as an entry.
 */
function store(initial?: string) {
  const fake = createFakePlatform({ storage: initial === undefined ? {} : { user_data: initial } });
  return { fake, userData: new UserDataService(fake.platform.storage) };
}

describe('UserDataService', () => {
  it('keeps the record whole, unknown members included, and reads it afresh each time', () => {
    const { fake, userData } = store();
    const record = { id: 3, email: 'ana@example.com', authentication_token: 'tok', role_id: 5, favourite: { x: [1] } };
    userData.setUserData(record);
    expect(JSON.parse(fake.storage.get('user_data') ?? '')).toStrictEqual(record);
    expect(userData.getUserData()).toStrictEqual(record);
    // Writing past the service shows that it holds no cached copy: the next read must parse the
    // new text.
    fake.storage.set('user_data', JSON.stringify({ email: 'other@example.com' }));
    expect(userData.getUserData()).toStrictEqual({ email: 'other@example.com' });
  });

  it.each([
    ['missing entry', undefined],
    ['"null"', 'null'],
    ['invalid JSON', '{"email": '],
    ['an empty text', ''],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"ana"'],
  ])('reads %s as no record', (_case, stored) => {
    expect(store(stored).userData.getUserData()).toBeNull();
  });

  it('stores "null" for a null or missing answer', () => {
    const { fake, userData } = store('{"email":"a"}');
    userData.setUserData(null);
    expect(fake.storage.get('user_data')).toBe('null');
    // JSON.stringify(undefined) gives undefined, not a text, so this case passes only through the
    // fallback to 'null' in setUserData.
    userData.setUserData(undefined);
    expect(fake.storage.get('user_data')).toBe('null');
    expect(userData.getUserData()).toBeNull();
  });

  it('logout removes the entry', () => {
    const { fake, userData } = store('{"email":"a"}');
    userData.logout();
    expect(fake.storage.has('user_data')).toBe(false);
    expect(userData.getUserData()).toBeNull();
  });
});

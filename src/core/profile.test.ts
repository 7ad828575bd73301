/*
 * Checks through a test database how the owner's name is cleaned on its way into and out of the
 * settings.
 */
import { describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import { setSetting } from './db/settings.js';
import { DISPLAY_NAME_MAX, getProfile, registerProfile, setProfile } from './profile.js';

// Runs at load, so the profile key is declared before a case writes to it.
registerProfile();

describe('owner profile', () => {
  it('answers an empty name until one is saved, and the saved name trimmed and cut', () => {
    const db = openTestDb();
    expect(getProfile(db)).toEqual({ displayName: '' });
    expect(setProfile(db, '   Lan   Anh  ')).toEqual({ displayName: 'Lan   Anh' });
    expect(getProfile(db)).toEqual({ displayName: 'Lan   Anh' });
    // 85 emoji are 170 UTF-16 units; the cut counts code points, so 80 whole emoji remain.
    expect(setProfile(db, '😀'.repeat(DISPLAY_NAME_MAX + 5)).displayName).toBe('😀'.repeat(DISPLAY_NAME_MAX));
    const hundred = Array.from({ length: 100 }, (_, i) => 'abcdefghij'[i % 10]).join('');
    expect(setProfile(db, hundred).displayName).toBe(hundred.slice(0, 80));
    expect(setProfile(db, '     ')).toEqual({ displayName: '' });
  });

  it('reads a stored value of another shape as no name', () => {
    const db = openTestDb();
    // Goes around setProfile: a bare string is not an object, so getProfile falls back to ''.
    setSetting(db, 'profile', 'Lan');
    expect(getProfile(db)).toEqual({ displayName: '' });
  });
});

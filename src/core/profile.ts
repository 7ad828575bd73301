import { z } from 'zod';
import { textField } from '../shared/index.js';
import { getDb, type Database } from './db/database.js';
import { declareSetting } from './db/registry.js';
import { getSetting, setSetting } from './db/settings.js';
import { addIpcGroup, handle } from './ipc/handle.js';

/** The settings key holding the owner's profile, `{displayName}`. */
export const PROFILE_SETTING = 'profile';
/** Characters of a display name at most. */
export const DISPLAY_NAME_MAX = 80;

export interface OwnerProfile {
  displayName: string;
}

/** A display name as stored: trimmed and cut to its limit by code points; the spacing inside is the owner's. */
export function cleanDisplayName(raw: string): string {
  return [...raw.trim()].slice(0, DISPLAY_NAME_MAX).join('');
}

export function getProfile(db: Database): OwnerProfile {
  const stored = getSetting<unknown>(db, PROFILE_SETTING, null);
  const name = stored && typeof stored === 'object' ? (stored as { displayName?: unknown }).displayName : null;
  return { displayName: typeof name === 'string' ? cleanDisplayName(name) : '' };
}

export function setProfile(db: Database, displayName: string): OwnerProfile {
  const profile = { displayName: cleanDisplayName(displayName) };
  setSetting(db, PROFILE_SETTING, profile);
  return profile;
}

let declared = false;

/** Declares the profile key; safe to call from every area that reads it. */
export function declareProfileSetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(PROFILE_SETTING, 'core');
}

let registered = false;

export function registerProfile(): void {
  if (registered) return;
  registered = true;
  declareProfileSetting();
  addIpcGroup('profile', () => {
    handle('profile:get', null, () => getProfile(getDb()));
    handle('profile:set', z.strictObject({ displayName: textField({ max: 1000, min: 0 }) }), (input) => setProfile(getDb(), input.displayName));
  });
}

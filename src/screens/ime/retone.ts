import { readLocalPref, useLocalPref, writeLocalPref } from '../prefs/local-pref.js';

/** The switch of the tone repair, one value for the window; off until the owner turns it on. */
export const IME_RETONE_KEY = 'halvo:ime-retone';

export function imeRetoneOn(): boolean {
  return readLocalPref(IME_RETONE_KEY) === '1';
}

export function setImeRetone(on: boolean): void {
  writeLocalPref(IME_RETONE_KEY, on ? '1' : '0');
}

export function useImeRetone(): boolean {
  return useLocalPref(IME_RETONE_KEY, imeRetoneOn);
}

/** The Google accounts whose Google Ads use the owner switched off: `google_off` of the setting "ads". */
import { getSetting, setSetting, type Database } from '../../core/index.js';
import { ADS_SETTING, declareAdsSetting } from '../../mail/index.js';

const record = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const normal = (email: string): string => email.trim().toLowerCase();

export function googleAdsOff(db: Database): string[] {
  declareAdsSetting();
  const list = record(getSetting<unknown>(db, ADS_SETTING, null)).google_off;
  return Array.isArray(list) ? [...new Set(list.filter((e): e is string => typeof e === 'string' && e !== '').map(normal))] : [];
}

/** Switches Google Ads off or on for one e-mail: the setting re-read and written in one synchronous step, its other fields kept. */
export function setGoogleAdsOff(db: Database, email: string, off: boolean): void {
  declareAdsSetting();
  const setting = record(getSetting<unknown>(db, ADS_SETTING, null));
  const rest = googleAdsOff(db).filter((e) => e !== normal(email));
  setSetting(db, ADS_SETTING, { ...setting, google_off: off ? [...rest, normal(email)] : rest });
}

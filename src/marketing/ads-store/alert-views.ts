// The open alerts as the Ads page and the ads reports list them, with the platform's own page to fix each.
import type { Database } from '../../core/index.js';
import { getAccountRow, listAccountRows, type AdAccountRow } from './accounts.js';
import { openAlertRows } from './alerts.js';
import { adsCards } from './cards.js';
import { findObject } from './objects.js';

/**
 * Builds the list of open alerts for display, joining each stored alert with its account, the ad
 * object it concerns, the status of its card and a link to the platform. alertViews drives the
 * work: it parses a row's data text with record, passes the result to objectOf and asks manageUrl
 * for the link.
 */
const META_BUSINESS = 'https://business.facebook.com';
const FACEBOOK = 'https://www.facebook.com';
const GOOGLE_ADS_APP = 'https://ads.google.com/';

/** The page where the owner manages the account on the platform's site, or null. */
export function manageUrl(platform: string, platformAccountId: string, kind: string): string | null {
  // Encoded because the id goes into a query string, where a raw & or # would end it early.
  const id = encodeURIComponent(platformAccountId);
  if (platform === 'meta') {
    if (kind === 'payment') return `${META_BUSINESS}/billing_hub/payment_settings/?asset_id=${id}`;
    if (kind === 'account_locked') return `${FACEBOOK}/accountquality/`;
    return `${FACEBOOK}/adsmanager/manage/campaigns?act=${id}`;
  }
  if (platform === 'google') return GOOGLE_ADS_APP;
  return null;
}

/**
 * Broken JSON, null, arrays and plain values all become an empty object, so a bad row loses its
 * object instead of failing the whole list.
 */
const record = (text: string): Record<string, unknown> => {
  try {
    const v = JSON.parse(text) as unknown;
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
};

function objectOf(db: Database, accountId: string, data: Record<string, unknown>): { level: string; platform_id: string; name: string } | null {
  const o = data.object;
  if (o === null || typeof o !== 'object') return null;
  const { level, platform_id: pid, name } = o as Record<string, unknown>;
  if (typeof level !== 'string' || typeof pid !== 'string') return null;
  // The name stored in the alert wins, then the name of the known object, then the platform id, so
  // the name is empty only if one of the last two is.
  const known = typeof name === 'string' && name !== '' ? name : (findObject(db, accountId, level, pid)?.name ?? pid);
  return { level, platform_id: pid, name: known };
}

export function alertViews(db: Database) {
  // Loaded once and looked up by id; getAccountRow is asked only for an alert whose account is not
  // in this list.
  const accounts = new Map(listAccountRows(db).map((a) => [a.id, a]));
  const cards = adsCards();
  return openAlertRows(db).map((a) => {
    const account: AdAccountRow | null = accounts.get(a.ad_account_id) ?? getAccountRow(db, a.ad_account_id);
    return {
      id: a.id,
      account_id: a.ad_account_id,
      account_name: account?.name ?? '',
      platform: account?.platform_name ?? 'meta',
      kind: a.kind,
      severity: a.severity,
      title: a.title,
      message: a.message,
      object: objectOf(db, a.ad_account_id, record(a.data)),
      action_id: a.action_id,
      action_status: a.action_id && cards ? (cards.get(db, a.action_id)?.status ?? null) : null,
      manage_url: account ? manageUrl(account.platform_name, account.platform_account_id, a.kind) : null,
      first_at: a.first_at,
      last_at: a.last_at,
    };
  });
}
export type AlertView = ReturnType<typeof alertViews>[number];

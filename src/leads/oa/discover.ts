import { AppError, inTransaction, newId, prepared, ui, type Database } from '../../core/index.js';
import { chromeSiteOf, chromeVersionAtLeast } from '../../shared/index.js';
import { publicOaProfile } from './profile.js';
import { OA_MISSING_IDENTITY } from './observe.js';

// Reading a tab of the owner's Chrome for official accounts, and recording what it showed: one search, a
// discovery per account with a visible badge and numeric id, an observation per other public profile.

/** The extension version that answers the outreach commands. */
export const OA_EXTENSION_MIN = '1.4.0';
/** What the badge of an official account reads on Zalo's pages. */
export const OA_BADGE = /official account|tài khoản chính thức|\boa chính thức\b/i;
/** An official account's id as its profile shows it. */
export const OA_NUMERIC_ID = /^\d{6,25}$/;

export interface OaField {
  ref: string;
  value: string;
  href?: string;
  search?: boolean;
}

export interface OaInspection {
  url: string;
  fields: OaField[];
  captcha: boolean;
}

/** The bridge as the discovery uses it. */
export interface OaBridge {
  listening: boolean;
  paused: boolean;
  request<T>(cmd: string, args: Record<string, unknown>, timeoutMs?: number): Promise<T>;
  touchThread?(threadId: string): void;
}

export interface OaDeps {
  bridge(): OaBridge;
  sites(db: Database, threadId: string | null | undefined): string[];
}

/** The page values of a tab, after the checks on the bridge, the extension, a captcha and the approved sites. */
export async function inspectOaTab(deps: OaDeps, tabId: number, ctx: { db: Database; thread_id?: string | null }): Promise<OaInspection> {
  const bridge = deps.bridge();
  if (!bridge.listening || bridge.paused) throw new AppError('oa_stopped', ui('Kết nối Chrome đang dừng.'));
  const caps = await bridge.request<{ version?: unknown }>('outreach_capabilities', {});
  if (!chromeVersionAtLeast(typeof caps?.version === 'string' ? caps.version : null, OA_EXTENSION_MIN)) {
    throw new AppError('oa_extension', ui('Chuẩn bị và tải lại tiện ích Chrome mới trước.'));
  }
  const sites = deps.sites(ctx.db, ctx.thread_id);
  const page = await bridge.request<OaInspection>('outreach_inspect', { tab_id: tabId, sites });
  if (ctx.thread_id) bridge.touchThread?.(ctx.thread_id);
  if (page.captcha) throw new AppError('oa_challenge', ui('Chrome có CAPTCHA; người dùng tự giải rồi đọc lại, không tự tiếp tục tìm.'));
  const site = chromeSiteOf(page.url);
  if (!site || !sites.includes(site)) throw new AppError('oa_site', ui('Trang chưa được cho phép trong cuộc này.'));
  return { url: page.url, fields: Array.isArray(page.fields) ? page.fields.slice(0, 300) : [], captcha: false };
}

/** One profile the model points at on the page, by the references of its visible values. */
export interface OaPick {
  profile_ref: string;
  name_ref: string;
  badge_ref?: string | undefined;
  oa_id_ref?: string | undefined;
  website_ref?: string | undefined;
}

export interface OaDiscoveryReport {
  search_id: string;
  keyword: string;
  page: string;
  discoveries: Array<{ id: string; oa_id: string; name: string; profile_url: string }>;
  observations: Array<{ id: string; name: string; status: string; profile_url: string | null }>;
  skipped: Array<{ profile_ref: string; reason: string }>;
}

const websiteOf = (field: OaField | undefined): string | null => {
  if (!field?.href) return null;
  try {
    const url = new URL(field.href);
    return /^https?:$/.test(url.protocol) && !/(^|\.)zalo\.me$/.test(url.hostname) ? url.toString() : null;
  } catch {
    return null;
  }
};

const EVIDENCE_MAX = 1_000;

/** The visible values that prove a profile, as one short line: «ref: "value" → link». */
function evidenceOf(fields: ReadonlyArray<OaField | undefined>): string {
  return fields
    .filter((f): f is OaField => !!f)
    .map((f) => `${f.ref}: «${f.value.replace(/\s+/g, ' ').trim().slice(0, 120)}»${f.href ? ` → ${f.href.slice(0, 200)}` : ''}`)
    .join('; ')
    .slice(0, EVIDENCE_MAX);
}

/** Records one search of the page with what its visible values prove of each picked profile. */
export function recordOaDiscovery(db: Database, threadId: string, keyword: string, page: OaInspection, picks: readonly OaPick[], now: Date): OaDiscoveryReport {
  const byRef = new Map(page.fields.map((f) => [f.ref, f]));
  const report: OaDiscoveryReport = { search_id: newId(), keyword, page: page.url, discoveries: [], observations: [], skipped: [] };
  const at = now.toISOString();
  const seenIds = new Set<string>();
  const seenProfiles = new Set<string>();
  inTransaction(db, () => {
    prepared(db, 'INSERT INTO hv_zalo_oa_searches (id, thread_id, keyword, source_url, created_at) VALUES (?, ?, ?, ?, ?)').run(report.search_id, threadId, keyword, page.url, at);
    for (const pick of picks) {
      const profileField = byRef.get(pick.profile_ref);
      const profile = publicOaProfile(profileField?.href ?? profileField?.value);
      const name = byRef.get(pick.name_ref)?.value.replace(/\s+/g, ' ').trim().slice(0, 200) ?? '';
      if (!profile) {
        report.skipped.push({ profile_ref: pick.profile_ref, reason: 'no public Zalo profile link at this ref' });
        continue;
      }
      if (!name) {
        report.skipped.push({ profile_ref: pick.profile_ref, reason: 'no visible name at name_ref' });
        continue;
      }
      if (seenProfiles.has(profile)) continue;
      seenProfiles.add(profile);
      const badge = pick.badge_ref ? byRef.get(pick.badge_ref) : undefined;
      const badged = !!badge && OA_BADGE.test(badge.value);
      const idField = pick.oa_id_ref ? byRef.get(pick.oa_id_ref) : undefined;
      const oaId = idField && OA_NUMERIC_ID.test(idField.value.trim()) ? idField.value.trim() : null;
      const website = websiteOf(pick.website_ref ? byRef.get(pick.website_ref) : undefined);
      const evidence = evidenceOf([profileField!, byRef.get(pick.name_ref)!, badge, idField]);
      const id = newId();
      if (badged && oaId) {
        if (seenIds.has(oaId)) continue;
        seenIds.add(oaId);
        // One millisecond apart in the page's order, so that a queue takes accounts as the page listed them.
        const createdAt = new Date(now.getTime() + report.discoveries.length).toISOString();
        prepared(db, 'INSERT INTO hv_zalo_oa_discoveries (id, search_id, oa_id, name, profile_url, target_url, evidence, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
          id, report.search_id, oaId, name, profile, profile, evidence, createdAt,
        );
        report.discoveries.push({ id, oa_id: oaId, name, profile_url: profile });
      } else {
        const status = badged ? OA_MISSING_IDENTITY : 'public_profile_candidate';
        prepared(
          db,
          'INSERT INTO hv_zalo_oa_lead_observations (id, search_id, identity_key, name, website, profile_url, source_url, evidence, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        ).run(id, report.search_id, `zalo:${profile.toLowerCase()}`, name, website, profile, page.url, evidence, status, at);
        report.observations.push({ id, name, status, profile_url: profile });
      }
    }
  });
  return report;
}

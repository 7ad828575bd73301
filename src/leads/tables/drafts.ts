import { AppError, ui } from '../../core/index.js';
import { BRANCH_BASIS, LEAD_COLUMN, LEAD_MAPS_COLUMN, LEAD_SOCIAL_KINDS, LEAD_STATUS_NEW, localDateText, vnDateText, type CardField } from '../../shared/index.js';
import { dropsText, hasPersonalContact } from '../contact-collect.js';
import { classifySocial, type SocialKind } from '../contact-social.js';
import type { MapsGroup } from '../maps/store.js';
import type { SiteFindings } from '../site/check.js';
import { leadColumnKey, leadMapsColumnKey, type LeadColumnRef } from './columns.js';

// A brand prepared for a lead table: what the save card shows and what it writes, taken from what the
// back end read itself (a site check, a Google Maps group, a place-data pick).

export type Basis = 'counted' | 'claimed' | 'quoted' | 'unknown';

export interface MapsFacts {
  category: string | null;
  address: string | null;
  rating: number | null;
  reviews: number | null;
  listings: number;
  url: string;
}

export interface LeadRowDraft {
  brand: string;
  website: string;
  domain: string;
  industry: string | null;
  province: string | null;
  branches: number | null;
  basis: Basis;
  evidence: string | null;
  claim: string | null;
  socials: Partial<Record<SocialKind, string>>;
  hotlines: string[];
  emails: string[];
  source: string;
  fetched: string;
  note: string | null;
  dropped: string;
  maps?: MapsFacts;
  unread_site?: boolean;
  /** The website a Google Maps group lists, which a Maps-only row does not store until the site is read. */
  listed_website?: string;
}

/** What a card row gives beside its references. */
export interface DraftRow {
  brand: string;
  industry?: string | undefined;
  province?: string | undefined;
  note?: string | undefined;
  branches?: { count: number; quote: string; url: string } | undefined;
}

export interface PlacePickFacts {
  website: string | null;
  domain: string | null;
  province: string | null;
  socials: readonly string[];
  release: string;
}

export const SOCIAL_LABELS: Readonly<Record<SocialKind, string>> = Object.freeze({
  facebook: 'Facebook', instagram: 'Instagram', tiktok: 'TikTok', youtube: 'YouTube', linkedin: 'LinkedIn', zalo_oa: 'Zalo OA', x: 'X',
});

const BASIS_MAX = 400;

function assertNote(row: DraftRow, hint: { domain?: string | null; name?: string | null }): void {
  if (row.note && hasPersonalContact(row.note, hint)) {
    throw new AppError('lead_personal_contact', ui('Ghi chú có số điện thoại / email của người: bỏ phần đó đi.'));
  }
}

/** The key under which a verified branch quote of a site check is kept. */
export const quoteKey = (ref: string, branches: { count: number; quote: string; url: string }): string =>
  JSON.stringify([ref, branches.count, branches.quote.trim(), branches.url.trim()]);

export function mapsFacts(group: MapsGroup): MapsFacts {
  const place = group.place;
  return { category: place.category, address: place.address, rating: place.rating, reviews: place.reviews, listings: group.listings, url: place.maps_url };
}

/** The local day of a fetch time, as a date cell stores it; a time that cannot be read keeps its first ten characters. */
function fetchDay(fetchedAt: string): string {
  const at = new Date(fetchedAt);
  return Number.isNaN(at.getTime()) ? fetchedAt.slice(0, 10) : localDateText(at);
}

/** Where Maps facts come from, dated by the best listing's fetch on this machine's calendar ("Google Maps 31/12/2026"). */
export const mapsSourceLabel = (fetchedAt: string): string => `Google Maps ${vnDateText(fetchDay(fetchedAt))}`;

/** The facts' date: the machine's local day, as every other date of the app. */
const today = (now: Date): string => localDateText(now);

export interface LeadMemoryFacts {
  found: ReadonlyMap<string, string>;
  quoted: ReadonlyMap<string, { count: number; quote: string; url: string }>;
}

/** A brand whose own site was checked, with its Maps group when it has one. */
export function buildRow(
  now: Date,
  row: DraftRow & { site_ref: string },
  findings: SiteFindings,
  memory: LeadMemoryFacts,
  group: { group: MapsGroup; fetched_at: string } | null,
): LeadRowDraft {
  assertNote(row, { domain: findings.domain, name: row.brand });
  const found = findings.branches;
  let basis: Basis = found.status;
  let branches = found.count;
  let evidence = found.evidence_url;
  let claim = found.claim;
  if (row.branches && found.status === 'unknown') {
    const quote = memory.quoted.get(quoteKey(row.site_ref, row.branches));
    if (quote) [basis, branches, evidence, claim] = ['quoted', quote.count, quote.url, quote.quote];
  }
  const release = memory.found.get(findings.domain);
  const source = group
    ? `${mapsSourceLabel(group.fetched_at)} + web chính chủ ${findings.domain}`
    : release !== undefined
      ? `Overture Maps ${release} + web chính chủ ${findings.domain}`
      : `Web chính chủ ${findings.domain}`;
  return {
    brand: row.brand, website: findings.website, domain: findings.domain, industry: row.industry ?? null,
    province: row.province ?? group?.group.provinces[0] ?? null, branches, basis, evidence, claim,
    socials: { ...findings.contacts.socials }, hotlines: [...findings.contacts.hotlines], emails: [...findings.contacts.emails],
    source, fetched: today(now), note: row.note ?? null, dropped: dropsText(findings.contacts.drops),
    ...(group ? { maps: mapsFacts(group.group) } : {}),
  };
}

/** A place-data brand whose site was not read. */
export function buildPlaceRow(now: Date, row: DraftRow, pick: PlacePickFacts): LeadRowDraft {
  assertNote(row, { domain: pick.domain, name: row.brand });
  const socials: Partial<Record<SocialKind, string>> = {};
  for (const raw of pick.socials) {
    const verdict = classifySocial(raw);
    if (verdict?.ok && !socials[verdict.kind]) socials[verdict.kind] = verdict.url;
  }
  return {
    brand: row.brand, website: pick.website ?? '', domain: pick.domain ?? '', industry: row.industry ?? null, province: row.province ?? pick.province ?? null,
    branches: null, basis: 'unknown', evidence: null, claim: null, socials, hotlines: [], emails: [],
    source: `Overture Maps ${pick.release} (chưa đọc web chính chủ)`.replace(/ {2}/g, ' '), fetched: today(now), note: row.note ?? null, dropped: '', unread_site: true,
  };
}

/** A brand seen only on Google Maps. */
export function buildMapsRow(row: DraftRow, group: MapsGroup, fetchedAt: string): LeadRowDraft {
  assertNote(row, { name: row.brand });
  const social = group.page ? classifySocial(group.page) : null;
  return {
    brand: row.brand, website: '', domain: '', industry: row.industry ?? null, province: row.province ?? group.provinces[0] ?? null,
    branches: null, basis: 'unknown', evidence: null, claim: null, socials: social?.ok ? { [social.kind]: social.url } : {}, hotlines: [], emails: [],
    source: mapsSourceLabel(fetchedAt), fetched: fetchDay(fetchedAt), note: row.note ?? null, dropped: '', maps: mapsFacts(group),
    ...(group.website ? { listed_website: group.website } : {}),
  };
}

const vn = (n: number): string => new Intl.NumberFormat('vi-VN').format(n);
const showsClaim = (draft: LeadRowDraft): boolean => !!draft.claim && draft.basis !== 'counted';

function branchLines(draft: LeadRowDraft): string[] {
  if (draft.unread_site) return ['Số chi nhánh: chưa rõ (chưa đọc web chính chủ)'];
  if (draft.basis === 'unknown') return ['Số chi nhánh: chưa rõ (chưa đủ căn cứ trên web chính chủ)'];
  const claim = showsClaim(draft) ? ` «${draft.claim}»` : '';
  return [`Số chi nhánh: ${draft.branches} (${BRANCH_BASIS[draft.basis].toLowerCase()})${claim}`, `Bằng chứng: ${draft.evidence}`];
}

/** One card field of a draft. */
export function rowFields(draft: LeadRowDraft, index: number): CardField {
  // A Maps group that lists a website does have one: the card says it is not stored, never that there is none.
  const website = draft.website
    ? `Website: ${draft.website}`
    : draft.listed_website
      ? `Website: Google Maps ghi ${draft.listed_website}, chưa lưu (chưa đọc web chính chủ)`
      : 'Website: (Google Maps không có web riêng)';
  const lines = [website];
  if (draft.industry) lines.push(`Ngành: ${draft.industry}`);
  if (draft.province) lines.push(`Tỉnh/TP: ${draft.province}`);
  const maps = draft.maps;
  if (maps) {
    if (maps.category) lines.push(`Loại hình: ${maps.category}`);
    if (maps.address) lines.push(`Địa chỉ: ${maps.address}`);
    if (maps.rating !== null) lines.push(`Đánh giá: ${vn(maps.rating)}${maps.reviews !== null ? ` (${vn(maps.reviews)} đánh giá)` : ''}`);
    lines.push(`Số điểm thấy trên Google Maps: ${maps.listings}`, `Google Maps: ${maps.url}`);
  }
  lines.push(...branchLines(draft));
  for (const kind of LEAD_SOCIAL_KINDS) if (draft.socials[kind]) lines.push(`${SOCIAL_LABELS[kind]}: ${draft.socials[kind]}`);
  if (draft.unread_site) lines.push('Hotline, email: chưa đọc web chính chủ (nhờ trợ lý kiểm web sau)');
  else if (draft.website) {
    lines.push(draft.hotlines.length ? `Hotline: ${draft.hotlines.join(', ')}` : 'Hotline: (không có trên web)');
    lines.push(draft.emails.length ? `Email chung: ${draft.emails.join(', ')}` : 'Email chung: (không có trên web)');
  }
  lines.push(`Nguồn: ${draft.source}`);
  if (draft.note) lines.push(`Ghi chú: ${draft.note}`);
  if (draft.dropped) lines.push(`Bộ lọc đã bỏ: ${draft.dropped}`);
  return { label: `${index + 1}. ${draft.brand}`, value: lines.join('\n') };
}

/** A draft's values by column key; Maps facts only under Maps columns the table has. */
export function rowValues(draft: LeadRowDraft, columns: readonly LeadColumnRef[]): Record<string, string | number | null> {
  const values: Record<string, string | number | null> = {};
  const put = (key: string | null, value: string | number | null): void => {
    if (key) values[key] = value;
  };
  const col = (member: keyof typeof LEAD_COLUMN) => leadColumnKey(columns, member);
  const basis = draft.basis === 'unknown' ? BRANCH_BASIS.unknown : `${BRANCH_BASIS[draft.basis]}${showsClaim(draft) ? `: ${draft.claim}` : ''}`.slice(0, BASIS_MAX);
  put(col('brand'), draft.brand);
  put(col('website'), draft.website || null);
  put(col('industry'), draft.industry);
  put(col('province'), draft.province);
  put(col('branches'), draft.branches);
  put(col('branch_basis'), basis);
  put(col('evidence'), draft.evidence);
  for (const kind of LEAD_SOCIAL_KINDS) put(col(kind), draft.socials[kind] ?? null);
  put(col('hotline'), draft.hotlines.length ? draft.hotlines.join(', ') : null);
  put(col('email'), draft.emails.length ? draft.emails.join(', ') : null);
  put(col('source'), draft.source);
  put(col('fetched'), draft.fetched);
  put(col('status'), LEAD_STATUS_NEW);
  put(col('note'), draft.note);
  const maps = draft.maps;
  if (maps) {
    const mcol = (member: keyof typeof LEAD_MAPS_COLUMN) => leadMapsColumnKey(columns, member);
    put(mcol('category'), maps.category);
    put(mcol('address'), maps.address);
    put(mcol('rating'), maps.rating);
    put(mcol('reviews'), maps.reviews);
    put(mcol('listings'), maps.listings);
    put(mcol('maps_url'), maps.url);
  }
  return values;
}

/** The columns of a new lead table, and those appended the first time a Maps brand is saved. */
export const LEAD_TABLE_COLUMNS = Object.freeze(
  (Object.keys(LEAD_COLUMN) as Array<keyof typeof LEAD_COLUMN>).map((member) => ({ name: LEAD_COLUMN[member], type: member === 'branches' ? 'number' : member === 'fetched' ? 'date' : 'text' })),
);
export const LEAD_MAPS_COLUMNS = Object.freeze(
  (Object.keys(LEAD_MAPS_COLUMN) as Array<keyof typeof LEAD_MAPS_COLUMN>).map((member) => ({
    name: LEAD_MAPS_COLUMN[member],
    type: member === 'rating' || member === 'reviews' || member === 'listings' ? 'number' : 'text',
  })),
);

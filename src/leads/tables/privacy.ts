/*
 * Checks a lead-table row for personal contact data and refuses the row when it finds some. A row
 * arrives as values keyed by column, and leadValuesProblem finds each cell through the column
 * list, then runs the check that suits it: hotline, email, social links, note and address, in that
 * order. The first hit ends the search and comes back as a short localized phrase.
 * assertLeadValuesClean turns that phrase into a thrown error, while a caller that only wants the
 * wording can use leadValuesProblem directly.
 */
import { AppError, ui } from '../../core/index.js';
import { LEAD_SOCIAL_KINDS } from '../../shared/index.js';
import { hasPersonalContact } from '../contact-collect.js';
import { classifySocial } from '../contact-social.js';
import { classifyEmail, classifyPhone, domainOfUrl, registrableDomain, type ContactHint } from '../contacts.js';
import { leadColumnKey, leadMapsColumnKey, type LeadColumnRef } from './columns.js';

// Lead tables hold only what a business publishes about itself: every change of one passes this check,
// whoever makes it.

/** One row's values by column key, as a data-table card writes them. */
export type LeadRowValues = Readonly<Record<string, unknown>>;

/**
 * Only builds the error, so the caller has to throw it. The phrase must already be localized,
 * because it is placed into {detail} as it stands.
 */
export const blocked = (phrase: string): AppError =>
  new AppError('lead_personal_data', ui('Bảng tìm lead không giữ {detail}. Bỏ phần đó rồi lưu lại.', { detail: phrase }));

/**
 * Numbers, null and blank strings all count as no value. A kept string is returned untrimmed.
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

function hotlineProblem(cell: string): string | null {
  // A space is not a separator here, so a number written in spaced groups stays one part. The
  // first refused part decides the phrase for the whole cell.
  for (const part of cell.split(/[,;/]+/)) {
    const verdict = classifyPhone(part);
    if (!verdict.ok) return verdict.reason === 'mobile' ? ui('số di động') : ui('số không phải tổng đài / số bàn');
  }
  return null;
}

function emailProblem(cell: string, hint: ContactHint): string | null {
  // Whitespace separates addresses too, unlike in the hotline cell. Empty pieces, as after a
  // trailing comma, are dropped before they are classified.
  const parts = cell.split(/[,;\s]+/).filter((part) => part !== '');
  return parts.some((part) => !classifyEmail(part, hint).ok) ? ui('email có tên người hoặc không thuộc brand') : null;
}

function socialProblem(cell: string): string | null {
  const verdict = classifySocial(cell);
  if (!verdict || verdict.ok || verdict.reason === 'not_profile') return null;
  // Any refusal other than zalo_personal gets the LinkedIn wording, so a new reason in
  // classifySocial needs its own branch here.
  return verdict.reason === 'zalo_personal' ? ui('Zalo số điện thoại') : ui('hồ sơ LinkedIn cá nhân');
}

/** The check of one row: the phrase naming the first personal contact found, or null. */
export function leadValuesProblem(columns: readonly LeadColumnRef[], values: LeadRowValues): string | null {
  // A table without the column behaves like an empty cell: the key is null, so the check is
  // skipped.
  const cell = (key: string | null): string | null => (key ? text(values[key]) : null);
  const website = cell(leadColumnKey(columns, 'website'));
  const domain = website ? domainOfUrl(website) : null;
  // Either half may be null, when the row has no usable website or no brand. The email and note
  // checks weigh addresses against this hint.
  const hint: ContactHint = { domain: domain ? registrableDomain(domain) : null, name: cell(leadColumnKey(columns, 'brand')) };
  const hotline = cell(leadColumnKey(columns, 'hotline'));
  const found = hotline ? hotlineProblem(hotline) : null;
  if (found) return found;
  const email = cell(leadColumnKey(columns, 'email'));
  const mail = email ? emailProblem(email, hint) : null;
  if (mail) return mail;
  for (const kind of LEAD_SOCIAL_KINDS) {
    const link = cell(leadColumnKey(columns, kind));
    const social = link ? socialProblem(link) : null;
    if (social) return social;
  }
  const note = cell(leadColumnKey(columns, 'note'));
  if (note && hasPersonalContact(note, hint)) return ui('số di động / email người trong ghi chú');
  const address = cell(leadMapsColumnKey(columns, 'address'));
  // Unlike the note, the address is checked without the brand hint.
  if (address && hasPersonalContact(address)) return ui('số di động / email người trong địa chỉ');
  return null;
}

/** Refuses one row carrying personal contact data. */
export function assertLeadValuesClean(columns: readonly LeadColumnRef[], values: LeadRowValues): void {
  const phrase = leadValuesProblem(columns, values);
  if (phrase) throw blocked(phrase);
}

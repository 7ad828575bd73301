// How many branches a brand's site shows: address lines counted on its best page, or the number it claims.
import { foldText } from '../../shared/index.js';
import { compactName, type ContactHint } from '../contacts.js';
import { redactPersonal } from '../contact-collect.js';

export const MIN_COUNTED = 5;
export const MAX_CLAIM = 5_000;
const SAMPLE_LINES = 8;
const SAMPLE_MAX = 140;
const CONTEXT_BEFORE = 40;

export interface BranchFinding {
  status: 'counted' | 'claimed' | 'unknown';
  count: number | null;
  evidence_url: string | null;
  counted: number;
  claim: string | null;
  claim_count: number | null;
  sample: string[];
}

export interface ReadPage {
  url: string;
  text: string;
  locator: boolean;
}

/** A number (not the tail of a longer one) followed by a word for branches or stores; group 1 is the number. */
export const BRANCH_CLAIM =
  /(?<![\d.,])(\d{1,3}(?:[.,]\d{3}){1,2}|\d{1,5})\s{0,3}(?:\+\s{0,3})?(?:chi nhánh|cửa hàng|cơ sở|điểm bán|showroom|nhà hàng|siêu thị|đại lý|quán|stores?|branches|outlets|locations)/giu;
/** Words before a claim that speak of the brand's own network. */
export const CLAIM_CONTEXT = /(?:hệ thống|chuỗi|mạng lưới|với|có|hơn|gần|trên|tổng cộng|hiện có|sở hữu|network|over|more than|with)/iu;

const STREET = /\b\d{1,4}[a-z]?(?:\/\d{1,4}[a-z]?){0,3}\b/;
const PLACE_WORD = /\b(?:duong|pho|ngo|hem|kiet|quan|huyen|phuong|xa|thi tran|thanh pho|tp|tinh|q\.?\s?\d{1,2}|p\.?\s?\d{1,2}|street|road|district|ward)\b/;

/** Whether a piece of text reads like one street address. */
export function isAddressLine(piece: string): boolean {
  if (piece.length < 10 || piece.length > 220) return false;
  const folded = foldText(piece);
  return STREET.test(folded) && PLACE_WORD.test(folded);
}

/** The distinct address lines of a text, in text order; the same address behind different short labels counts once. */
export function addressLines(text: string): string[] {
  const seen = new Set<string>();
  const lines: string[] = [];
  for (const line of text.split('\n')) {
    for (const raw of line.split(/\s\|\s|;\s/)) {
      const piece = raw.replace(/^[-*•\s]+/, '').trim();
      if (!isAddressLine(piece)) continue;
      const key = compactName(piece.replace(/^[^:]{1,24}:\s*/, '')).slice(0, 48);
      if (seen.has(key)) continue;
      seen.add(key);
      lines.push(piece);
    }
  }
  return lines;
}

/** The words around a claim: from 40 characters before it to 20 after, widened to whole words. */
export function claimSnippet(text: string, index: number, length: number): string {
  let start = Math.max(0, index - CONTEXT_BEFORE);
  let end = Math.min(text.length, index + length + 20);
  while (start < index && start > 0 && !/\s/.test(text[start - 1]!)) start += 1;
  while (end < text.length && !/\s/.test(text[end]!)) end += 1;
  return text.slice(start, end).replace(/\s+/g, ' ').trim();
}

const claimNumber = (digits: string): number => Number(digits.replace(/[.,]/g, ''));

/** The branch count of a read site, with the page that proves it. */
export function findBranches(pages: readonly ReadPage[], hint: ContactHint): BranchFinding {
  let best: { url: string; lines: string[] } | null = null;
  let claim: { count: number; url: string; snippet: string } | null = null;
  for (const page of pages) {
    const lines = addressLines(page.text);
    if (lines.length >= (page.locator ? MIN_COUNTED : 3) && lines.length > (best?.lines.length ?? 0)) best = { url: page.url, lines };
    const text = page.text.normalize('NFC');
    for (const match of text.matchAll(BRANCH_CLAIM)) {
      const count = claimNumber(match[1]!);
      const before = text.slice(Math.max(0, match.index - CONTEXT_BEFORE), match.index);
      if (!CLAIM_CONTEXT.test(before) || count < MIN_COUNTED || count > MAX_CLAIM || count <= (claim?.count ?? 0)) continue;
      claim = { count, url: page.url, snippet: claimSnippet(text, match.index, match[0].length) };
    }
  }
  const sample = (best?.lines ?? []).slice(0, SAMPLE_LINES).map((line) => redactPersonal(line, hint).slice(0, SAMPLE_MAX));
  const reported = { counted: best?.lines.length ?? 0, claim: claim?.snippet ?? null, claim_count: claim?.count ?? null, sample };
  if (best && (!claim || best.lines.length * 2 >= claim.count)) return { status: 'counted', count: best.lines.length, evidence_url: best.url, ...reported };
  if (claim) return { status: 'claimed', count: claim.count, evidence_url: claim.url, ...reported };
  return { status: 'unknown', count: null, evidence_url: null, counted: reported.counted, claim: null, claim_count: null, sample };
}

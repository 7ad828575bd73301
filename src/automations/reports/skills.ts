/*
 * Finds work the owner keeps asking the assistant for and offers to save it as a skill. Owner
 * messages are reduced to their first folded words, and `repeatedRequests` groups them by shared
 * runs of those words, one request per conversation. `skillSuggestions` drives the run: it passes
 * over groups offered lately or already covered by a skill, then builds a readable label and a
 * count for the rest. What was offered is kept in the automation's `suggested` state, keyed by the
 * folded gram, so a change to the folding or the gram rules makes old entries stop matching.
 */
import { errorMessage, logger, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { searchSkills } from '../../agents/index.js';
import { foldKeepingPositions, foldText, localDay, SUGGESTION_ASK_MAX, SUGGESTION_TITLE_MAX, type ReportOutcome } from '../../shared/index.js';
import type { AutomationDeps } from '../deps.js';
import { messagesByCreated } from '../message-index.js';
import type { StoredAutomation } from '../read.js';
import { setRunSuggestions, type RunSuggestion } from '../runs.js';
import { setAutomationStateField } from '../store.js';
import { excerpt } from './day-text.js';
import { appLink, compose, dm } from './text.js';

/**
 * The texts below say "4 tuần" in words, so a change here must be carried into them by hand.
 */
export const WINDOW_DAYS = 28;
/**
 * Counts conversations, not messages: asking five times in one thread is still one. The "3 lần" in
 * the empty report's text is written out and doesn't follow this value.
 */
export const SKILL_REPEAT_MIN = 3;
export const RECENT_DAYS = 14;
/**
 * Longer than `WINDOW_DAYS`, so the requests behind an offer have left the window before the same
 * gram can be offered again.
 */
export const RESUGGEST_DAYS = 60;
export const SKILL_SUGGESTIONS_MAX = 3;
export const REQUEST_LIMIT = 2_000;
export const LEAD_TOKENS = 6;
const GRAM_MIN = 2;
const GRAM_MAX = 4;
const TEXT_MIN = 12;
/**
 * Measured against the smaller of two groups. With 3 and 5 conversations the bar is 0.6 × 3 = 1.8,
 * so 2 shared ones make them the same work.
 */
const SHARED_SHARE = 0.6;
const EXCERPT_CHARS = 80;
const DAY_MS = 86_400_000;

/** Openings too general to be a kind of work. */
export const GENERIC: ReadonlySet<string> = new Set([
  'giup minh',
  'giup toi',
  'giup em',
  'cho minh',
  'cho toi',
  'cho em',
  'lam on',
  'ban oi',
  'ban giup',
  'ban lam',
  'hay giup',
  'minh muon',
  'toi muon',
  'em muon',
  'co the',
  'ban co',
]);

/**
 * `text` keeps the owner's own spelling for labels and excerpts, while `tokens` holds the folded
 * lead words used for matching.
 */
export interface OwnerRequest {
  thread_id: string;
  title: string;
  text: string;
  at: string;
  tokens: string[];
}

/**
 * Holds one request per conversation, newest first. Later code takes `requests[0]` as the latest
 * one without checking.
 */
export interface RequestGroup {
  gram: string;
  requests: OwnerRequest[];
}

/** The text parts of a message; null when its parts cannot be read. */
function textOf(parts: string): string | null {
  try {
    const value: unknown = JSON.parse(parts);
    if (!Array.isArray(value)) return null;
    return value
      .flatMap((p) => (p && typeof p === 'object' && p.type === 'text' && typeof p.text === 'string' ? [p.text as string] : []))
      .join('\n')
      .trim();
  } catch {
    return null;
  }
}

/** The folded words of two letters or more at the start of a request, at most `LEAD_TOKENS`. */
export function leadTokens(text: string): string[] {
  // Short words are dropped before the cut to six, so two neighbouring tokens may have had a
  // one-letter word between them in the text.
  return (foldText(text).match(/[\p{L}\p{N}]+/gu) ?? []).filter((w) => [...w].length >= 2).slice(0, LEAD_TOKENS);
}

/** The runs of 2 to 4 consecutive lead tokens. */
export function gramsOf(tokens: readonly string[]): string[] {
  const grams: string[] = [];
  // Six tokens give 5 + 4 + 3 = 12 grams; fewer than two give none.
  for (let n = GRAM_MIN; n <= GRAM_MAX; n++) for (let i = 0; i + n <= tokens.length; i++) grams.push(tokens.slice(i, i + n).join(' '));
  return grams;
}

/**
 * Reads the half-open span from..to, newest first. The limit applies to rows before the text
 * checks below, so when it is reached the oldest messages are the ones left out.
 */
export function ownerRequests(db: Database, from: Date, to: Date): OwnerRequest[] {
  const rows = prepared(
    db,
    `SELECT m.thread_id, t.title, m.parts, m.created_at FROM hv_assistant_messages m ${messagesByCreated(db)} JOIN hv_assistant_threads t ON t.id = m.thread_id
      WHERE m.created_at >= ? AND m.created_at < ? AND m.role = 'user' AND m.excluded = 0
        AND t.member_id IS NULL AND t.deleted_at IS NULL AND t.origin IS NULL
      ORDER BY m.created_at DESC LIMIT ?`,
  ).all(from.toISOString(), to.toISOString(), REQUEST_LIMIT) as Array<{ thread_id: string; title: string; parts: string; created_at: string }>;
  return rows.flatMap((row) => {
    const text = textOf(row.parts);
    // Unreadable parts, very short texts and slash commands are not requests to learn from. Length
    // is counted in code points, not UTF-16 units.
    if (text === null || [...text].length < TEXT_MIN || text.startsWith('/')) return [];
    const tokens = leadTokens(text);
    // The shortest gram has two words, so a request with fewer tokens could never join a group.
    return tokens.length >= 2 ? [{ thread_id: row.thread_id, title: row.title, text, at: row.created_at, tokens }] : [];
  });
}

const wordCount = (gram: string): number => gram.split(' ').length;

/** Grams of lead words asked in `SKILL_REPEAT_MIN` conversations or more, longest and most asked first, repeats left out. */
export function repeatedRequests(db: Database, now: Date, requests: readonly OwnerRequest[] = ownerRequests(db, new Date(now.getTime() - WINDOW_DAYS * DAY_MS), now)): RequestGroup[] {
  const recent = now.getTime() - RECENT_DAYS * DAY_MS;
  // Gram to conversation to request. The inner map is what makes its size a count of distinct
  // conversations.
  const byGram = new Map<string, Map<string, OwnerRequest>>();
  for (const request of requests) {
    for (const gram of gramsOf(request.tokens)) {
      // Drops the exact gram only: "giup minh" goes, but a longer run that starts with it can
      // still form a group.
      if (GENERIC.has(gram)) continue;
      let threads = byGram.get(gram);
      if (!threads) byGram.set(gram, (threads = new Map()));
      // The first request seen for a conversation stays, which is its newest because
      // `ownerRequests` returns newest first. A caller passing its own list must keep that order.
      if (!threads.has(request.thread_id)) threads.set(request.thread_id, request);
    }
  }
  const groups: RequestGroup[] = [];
  for (const [gram, threads] of byGram) {
    if (threads.size < SKILL_REPEAT_MIN) continue;
    const list = [...threads.values()].sort((a, b) => Date.parse(b.at) - Date.parse(a.at));
    // A group needs a request from the last `RECENT_DAYS`; work last asked for 20 days ago is
    // inside the window but is not offered.
    if (Date.parse(list[0]!.at) >= recent) groups.push({ gram, requests: list });
  }
  // The order decides what survives the next loop: longer grams are kept first, and the shorter
  // ones they contain then fall out as repeats.
  groups.sort((a, b) => wordCount(b.gram) - wordCount(a.gram) || b.requests.length - a.requests.length || Date.parse(b.requests[0]!.at) - Date.parse(a.requests[0]!.at));
  const kept: RequestGroup[] = [];
  for (const group of groups) {
    const threads = new Set(group.requests.map((r) => r.thread_id));
    const repeats = kept.some((k) => {
      // The added spaces make this a match on whole words, so "bao ca" is not found inside "bao
      // cao tuan".
      if (` ${k.gram} `.includes(` ${group.gram} `)) return true;
      const shared = k.requests.filter((r) => threads.has(r.thread_id)).length;
      return shared >= SHARED_SHARE * Math.min(threads.size, k.requests.length);
    });
    if (!repeats) kept.push(group);
  }
  return kept;
}

/** The title of a switched-on skill that covers the gram, or null. */
export function skillCovers(db: Database, gram: string): string | null {
  const words = gram.split(' ');
  // Two words must both match; three need 2, and four need 3 (8 / 3 rounded up).
  const needed = words.length <= 2 ? words.length : Math.ceil((words.length * 2) / 3);
  let hits;
  try {
    hits = searchSkills(db, { query: gram, limit: 5 });
  } catch {
    // A failed search counts as no cover, so the gram can still be offered.
    return null;
  }
  for (const hit of hits) {
    // A switched-off skill does nothing for the owner, so it covers nothing.
    if (!hit.enabled) continue;
    const tokens = foldText([hit.name.replace(/-/g, ' '), hit.title, hit.command ?? '', hit.description].join(' ')).split(/[^\p{L}\p{N}]+/u).filter(Boolean);
    // A gram word matches when some word of the skill starts with it, not the other way round.
    const matched = words.filter((w) => tokens.some((t) => t.startsWith(w))).length;
    if (matched >= needed) return hit.title;
  }
  return null;
}

/** Distinct owner conversations whose requests in the window hold the gram's words near each other. */
export function ftsThreadCount(db: Database, gram: string, from: Date, to: Date): number {
  // Only plain letter and digit words go into the quoted MATCH text, so nothing in it can be read
  // as query syntax.
  const words = gram.split(' ').filter((w) => /^[\p{L}\p{N}]+$/u.test(w));
  if (words.length === 0 || !tableExists(db, 'hv_assistant_messages_fts')) return 0;
  try {
    // Unlike the grams, this looks at the whole message, not just its first words, and counts a
    // conversation once however many messages match.
    return prepared(
      db,
      `SELECT COUNT(DISTINCT m.thread_id) FROM hv_assistant_messages_fts f JOIN hv_assistant_message_search s ON s.rowid = f.rowid
        JOIN hv_assistant_messages m ON m.id = s.message_id JOIN hv_assistant_threads t ON t.id = m.thread_id
        WHERE hv_assistant_messages_fts MATCH ? AND m.role = 'user' AND m.excluded = 0 AND m.created_at >= ? AND m.created_at < ?
          AND t.member_id IS NULL AND t.deleted_at IS NULL AND t.origin IS NULL`,
    ).pluck().get(`NEAR(${words.map((w) => `"${w}"`).join(' ')}, 4)`, from.toISOString(), to.toISOString()) as number;
  } catch (error) {
    logger.warn('automation.skill_suggest_fts_failed', { error: errorMessage(error) });
    // Zero is harmless to the caller, which takes the larger of this and the group's own size.
    return 0;
  }
}

/** The gram extended word by word while every request goes on with the same lead word. */
export function fullPhrase(group: RequestGroup): string {
  // Grams stop at four words but six lead tokens are kept, so up to two shared words can be won
  // back here.
  const words = group.gram.split(' ');
  // Where the gram begins in each request, index for index with `group.requests`; it may open one
  // request and come second in another.
  const starts: number[] = [];
  for (const r of group.requests) {
    const at = r.tokens.findIndex((_, i) => words.every((w, j) => r.tokens[i + j] === w));
    if (at < 0) return group.gram;
    starts.push(at);
  }
  const phrase = [...words];
  while (phrase.length < LEAD_TOKENS) {
    // The word that follows the phrase in each request. One request that ends here, or one that
    // differs, stops the growth.
    const next = group.requests.map((r, i) => r.tokens[starts[i]! + phrase.length]);
    if (next.some((t) => t === undefined) || new Set(next).size !== 1) break;
    phrase.push(next[0]!);
  }
  return phrase.join(' ');
}

const isWordChar = (c: string | undefined): boolean => c !== undefined && /[\p{L}\p{N}]/u.test(c);

/** The phrase in the owner's own letters, from the text; the phrase itself when a word is not found whole. */
export function gramLabel(text: string, gram: string): string {
  // Relies on `chars` and `folded` sharing positions: a word found in the folded text is cut from
  // the original at the same index.
  const { chars, folded } = foldKeepingPositions(text);
  const words: string[] = [];
  let from = 0;
  for (const word of gram.split(' ')) {
    let at = folded.indexOf(word, from);
    // Skips hits inside a longer word, such as "an" within "ban", by testing the characters on
    // both sides.
    while (at >= 0 && (isWordChar(folded[at - 1]) || isWordChar(folded[at + word.length]))) at = folded.indexOf(word, at + 1);
    if (at < 0) return gram;
    words.push(chars.slice(at, at + word.length).join(''));
    // The next word is searched after this one, which keeps the order; anything between the two is
    // left out of the label.
    from = at + word.length;
  }
  const label = words.join(' ');
  return label.charAt(0).toUpperCase() + label.slice(1);
}

const dayOf = (at: string): string => dm(localDay(new Date(at)));

export function saveSkillAsk(label: string, count: number, requests: readonly OwnerRequest[]): string {
  const text = [
    `Lưu thành kỹ năng việc mình hay nhờ: «${excerpt(label, SUGGESTION_TITLE_MAX)}» (${count} lần trong 4 tuần qua). Mấy lần nhờ gần đây:`,
    ...requests.slice(0, 3).map((r) => `- «${excerpt(r.text, 400)}» (${dayOf(r.at)})`),
    'Đọc lại các cuộc đó (search_past_chats) để rút cách làm chung, rồi soạn thẻ «Lưu kỹ năng» cho mình duyệt.',
  ].join('\n');
  // Cut by code points, with one place kept for the "…" so the result is exactly the maximum
  // length.
  return [...text].length > SUGGESTION_ASK_MAX ? `${[...text].slice(0, SUGGESTION_ASK_MAX - 1).join('')}…` : text;
}

const TITLE = 'Đề xuất kỹ năng hằng tuần' as const;

/** Requests the owner keeps making that no skill covers, each offered to be saved as a skill. */
export function skillSuggestions(deps: Pick<AutomationDeps, 'db'>, automation: StoredAutomation, now: Date, runId: string): ReportOutcome {
  const db = deps.db;
  const from = new Date(now.getTime() - WINDOW_DAYS * DAY_MS);
  const cutoff = now.getTime() - RESUGGEST_DAYS * DAY_MS;
  const stored = automation.state.suggested;
  // Without a prototype, `in` below sees stored grams and no inherited names.
  const memory: Record<string, string> = Object.create(null) as Record<string, string>;
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    // Entries past `RESUGGEST_DAYS` are dropped here. An unreadable date parses to NaN, fails the
    // comparison and goes too.
    for (const [gram, at] of Object.entries(stored)) if (typeof at === 'string' && Date.parse(at) >= cutoff) memory[gram] = at;
  }
  const suggestions: RunSuggestion[] = [];
  const threads: string[] = [];
  let covered = 0;
  for (const group of repeatedRequests(db, now)) {
    if (suggestions.length >= SKILL_SUGGESTIONS_MAX) break;
    if (group.gram in memory) continue;
    if (skillCovers(db, group.gram) !== null) {
      // Covered grams are counted but not remembered, so they are checked afresh on each run and
      // can be offered once their skill is switched off.
      covered += 1;
      continue;
    }
    const newest = group.requests[0]!;
    // The group sees lead words only and the index may be absent or fail, so the larger wins: 3
    // grouped and 5 indexed gives 5.
    const count = Math.max(group.requests.length, ftsThreadCount(db, group.gram, from, now));
    const label = gramLabel(newest.text, fullPhrase(group));
    const title = [...label].slice(0, SUGGESTION_TITLE_MAX).join('');
    suggestions.push({
      kind: 'skill',
      title,
      detail: ui('nhờ {count} lần trong 4 tuần qua · gần nhất {day}', { count, day: dayOf(newest.at) }),
      why: ui('Chưa có kỹ năng cho việc này. Lần gần nhất: «{text}»', { text: excerpt(newest.text, EXCERPT_CHARS) }).slice(0, 160),
      link: { label: ui('Mở cuộc gần nhất'), path: `/assistant?thread=${encodeURIComponent(newest.thread_id)}` },
      ask: { label: ui('Lưu thành kỹ năng'), text: saveSkillAsk(label, count, group.requests), thread_id: null },
    });
    // Pushed in step with `suggestions`; the links in the report pair the two by index.
    threads.push(newest.thread_id);
    // Being offered is enough to be remembered, whether or not the owner saves the skill.
    memory[group.gram] = now.toISOString();
  }
  // Stored before the early return, so expired entries are cleared even on a run that offers
  // nothing.
  setAutomationStateField(db, automation.id, 'suggested', memory);
  if (suggestions.length === 0) {
    const body = covered > 0 ? ui('Việc bạn hay nhờ đều đã có kỹ năng.') : ui('Chưa thấy việc nào bạn nhờ lặp lại từ 3 lần trở lên mà chưa có kỹ năng.');
    return { title: ui(TITLE), summary: '', body, count: 0 };
  }
  setRunSuggestions(db, runId, suggestions);
  const lines = suggestions.map((s, i) => `${i + 1}. ${appLink(s.title, '/assistant', { thread: threads[i]! })} · ${s.detail}\n   ${s.why}`);
  return {
    title: ui('Đề xuất kỹ năng: {count} việc bạn hay nhờ', { count: suggestions.length }),
    summary: ui('Nên lưu thành kỹ năng: «{titles}».', { titles: suggestions.map((s) => s.title).join('», «') }),
    body: compose([
      '**Việc bạn hay nhờ, chưa có kỹ năng**',
      lines.join('\n'),
      '_Lưu thành kỹ năng thì lần sau chỉ cần gõ lệnh, trợ lý làm đúng cách bạn muốn. Trên máy: Việc tự động › mở lần chạy này, bấm «Lưu thành kỹ năng» — trợ lý soạn thẻ «Lưu kỹ năng», bạn duyệt._',
    ]),
    count: suggestions.length,
  };
}

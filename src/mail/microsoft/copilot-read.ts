/**
 * Reading what Microsoft 365 Copilot answers: the answer message of a reply (never the echo of the
 * question), its numbered sources and sensitivity label, and the server-sent event stream merged into
 * one growing answer.
 */

export const PARTIAL_EVERY_MS = 250;
/**
 * Limits the citations kept, not the ones counted: a skipped citation still uses up a number, so
 * the tenth entry can carry an index above ten.
 */
export const MAX_CITATIONS = 10;
/** The merged answer stops growing here: past it the stream is cancelled and the answer so far given with a note. */
export const ANSWER_MAX_CHARS = 200_000;
export const ANSWER_CUT_NOTE = '(Câu trả lời quá dài nên Halvo chỉ giữ phần đầu.)';
const LABEL_MAX = 80;

/**
 * `index` is the place among Copilot's citation attributions, so a list may have gaps where a
 * citation had no usable address.
 */
export interface CopilotCitation {
  index: number;
  title: string;
  url: string;
  kind: 'work' | 'web';
}

export interface ParsedAnswer {
  text: string;
  citations: CopilotCitation[];
  sensitivity: string | null;
}

const record = (v: unknown): Record<string, unknown> | null => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null);
const oneLine = (v: unknown): string => (typeof v === 'string' ? v.replace(/\s+/g, ' ').trim() : '');
const folded = (v: string): string => v.replace(/\s+/g, ' ').trim();

/** Copilot's text with line ends tidied and long blank runs shortened. */
export const cleanCopilotText = (text: string): string =>
  text
    .replace(/\r\n?/g, '\n')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();

/**
 * Null means the text does not parse as a URL; callers use that as the test for a usable address.
 */
const hostOf = (url: string): string | null => {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
};

/** A company OneDrive or SharePoint address: https on a host under sharepoint.com (OneDrive hosts carry "-my."). */
export function isSharePointUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  const host = parsed.hostname.toLowerCase();
  // The leading dot demands a subdomain: cty.sharepoint.com passes, while sharepoint.com itself
  // and notsharepoint.com do not.
  return parsed.protocol === 'https:' && host.endsWith('.sharepoint.com') && host !== '.sharepoint.com';
}

export function copilotCitations(attributions: unknown): CopilotCitation[] {
  if (!Array.isArray(attributions)) return [];
  const out: CopilotCitation[] = [];
  let index = 0;
  for (const raw of attributions) {
    const a = record(raw);
    if (!a || a.attributionType !== 'citation') continue;
    // Counted before the address is checked, so that numbers keep matching Copilot's own order.
    // With a citation, an annotation, a citation without a web address and another citation, the
    // result holds the indexes 1 and 3.
    index += 1;
    const url = typeof a.seeMoreWebUrl === 'string' ? a.seeMoreWebUrl.trim() : '';
    if (!/^https?:\/\//i.test(url) || hostOf(url) === null) continue;
    out.push({ index, title: oneLine(a.providerDisplayName) || hostOf(url)!, url, kind: isSharePointUrl(url) ? 'work' : 'web' });
    if (out.length >= MAX_CITATIONS) break;
  }
  return out;
}

/**
 * Null when the body has no message list or no message other than the question. Both sides are
 * compared with blank runs folded, so an echo that differs just in spacing is still recognised.
 */
export function parseCopilotReply(body: unknown, question: string): ParsedAnswer | null {
  const messages = record(body)?.messages;
  if (!Array.isArray(messages)) return null;
  const asked = folded(question);
  // Searches from the end, because the newest message is the answer wanted. The spread copies the
  // list first, since reverse would reorder the caller's body in place.
  const answer = [...messages].reverse().map(record).find((m) => {
    const text = typeof m?.text === 'string' ? folded(m.text) : '';
    return text !== '' && text !== asked;
  });
  if (!answer) return null;
  const label = oneLine(record(answer.sensitivityLabel)?.displayName);
  // Spreading the label cuts it by code points, so the limit cannot split a surrogate pair.
  return { text: cleanCopilotText(String(answer.text)), citations: copilotCitations(answer.attributions), sensitivity: label ? [...label].slice(0, LABEL_MAX).join('') : null };
}

export interface StreamRead {
  body: unknown;
  parsed: ParsedAnswer | null;
  /** The answer outgrew `ANSWER_MAX_CHARS` and the stream was cancelled. */
  cut?: boolean;
}

/** Reads an event stream into the last event and the merged answer, offering the text as it grows. */
export async function readCopilotStream(
  body: ReadableStream<Uint8Array>,
  question: string,
  onPartial: ((text: string) => void) | null,
  clock: () => number = () => Date.now(),
): Promise<StreamRead> {
  const decoder = new TextDecoder('utf-8');
  const reader = body.getReader();
  let pending = '';
  let data: string[] = [];
  let last: unknown = null;
  let current: ParsedAnswer | null = null;
  let sent = '';
  // Lets the first text through whatever the clock says.
  let sentAt = -Infinity;
  let cut = false;
  // Hands on the current text unless it is empty, already sent or too soon after the previous one.
  // Forcing lifts just the time limit, so the same text is not sent twice in a row.
  const offer = (force: boolean) => {
    const text = current?.text ?? '';
    if (!onPartial || text === '' || text === sent || (!force && clock() - sentAt < PARTIAL_EVERY_MS)) return;
    sent = text;
    sentAt = clock();
    onPartial(text);
  };
  // Closes the event collected so far; several data lines are joined with a newline before
  // parsing. An event that is not JSON is dropped without ending the stream, and `last` keeps the
  // previous one.
  const endEvent = () => {
    if (data.length === 0) return;
    const joined = data.join('\n');
    data = [];
    let event: unknown;
    try {
      event = JSON.parse(joined);
    } catch {
      return;
    }
    last = event;
    const next = parseCopilotReply(event, question);
    if (!next) return;
    const so = current?.text ?? '';
    // A text that extends the one so far, or is at least as long, replaces it; a shorter one that
    // does not start with it is taken as the next piece and appended. After "abcdef", "abcdefgh"
    // replaces and "gh" is joined to "abcdefgh". Citations and label come from the newest event.
    current = so === '' || next.text.startsWith(so) || next.text.length >= so.length ? next : { ...next, text: cleanCopilotText(`${so}${next.text}`) };
    if (current.text.length > ANSWER_MAX_CHARS) {
      current = { ...current, text: current.text.slice(0, ANSWER_MAX_CHARS) };
      cut = true;
    }
    offer(false);
  };
  const line = (raw: string) => {
    const text = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (text === '') endEvent();
    else if (text.startsWith('data:')) data.push(text.slice(5).replace(/^ /, ''));
  };
  try {
    while (!cut) {
      const { done, value } = await reader.read();
      // The streaming flag holds back the bytes of a half-received character until the next chunk;
      // the last call, with an empty array, flushes the decoder.
      pending += decoder.decode(value ?? new Uint8Array(), { stream: !done });
      const lines = pending.split('\n');
      // The piece after the last newline may be half a line, so it waits for the next chunk. At
      // the end of the stream it is handled as the tail below.
      pending = done ? '' : lines.pop()!;
      for (const l of done ? lines.slice(0, -1) : lines) {
        line(l);
        if (cut) break;
      }
      if (done) {
        const tail = lines.at(-1) ?? '';
        if (tail.startsWith('data:')) line(tail);
        // Closes an event that the server did not follow with a blank line.
        endEvent();
        break;
      }
    }
  } finally {
    if (cut) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
  // The last event may hold the full answer and then wins over the merged text. After a cut this
  // is skipped, as it could bring back a text longer than the limit.
  if (!cut) {
    const final = parseCopilotReply(last, question);
    const merged = current as ParsedAnswer | null;
    if (final && (!merged || final.text.length >= merged.text.length)) current = final;
  }
  // Sends the end of the answer that the time limit may have held back.
  offer(true);
  return { body: last, parsed: current, ...(cut ? { cut: true } : {}) };
}

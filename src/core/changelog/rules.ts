/** The release-notes entry and the rules every list of entries keeps. */

export const CHANGELOG_TEXT_MAX = 180;

export type ChangelogItemType = 'new' | 'fix' | 'note';

export interface ChangelogItem {
  type: ChangelogItemType;
  /** The Vietnamese line. */
  text: string;
  /** The same line in English. */
  en?: string;
}

/** One build's notes. */
export interface ChangelogEntry {
  build: number;
  /** "YYYY-MM-DD". */
  date: string;
  items: ChangelogItem[];
}

/** An entry as a feed wrote it, before the rules looked at it. */
export interface RawChangelogEntry {
  build: number;
  date: string;
  items: Array<{ type: string; text: string; en?: unknown }>;
}

const TECHNICAL = /`|(?<![\p{L}\p{N}_])(?:commit|migration|ipc|npm)(?![\p{L}\p{N}_])/iu;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether `text` is "YYYY-MM-DD" naming a day that exists. */
export function isDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const at = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return at.toISOString().slice(0, 10) === text;
}

const length = (text: string): number => [...text].length;
const head = (text: string): string => [...text].slice(0, 40).join('');

function lineProblems(text: string, label: { long: string; technical: string }): string[] {
  const out: string[] = [];
  if (length(text) > CHANGELOG_TEXT_MAX) out.push(`${label.long} ${CHANGELOG_TEXT_MAX} ký tự.`);
  if (TECHNICAL.test(text)) out.push(`${label.technical} («${head(text)}…»).`);
  return out;
}

function itemProblems(item: RawChangelogEntry['items'][number]): string[] {
  const out: string[] = [];
  if (item.type !== 'new' && item.type !== 'fix') out.push(`loại «${item.type}» lạ (new | fix).`);
  const text = typeof item.text === 'string' ? item.text.trim() : '';
  if (text === '') out.push('có dòng trống.');
  out.push(...lineProblems(text, { long: 'dòng dài quá', technical: 'dòng có từ kỹ thuật' }));
  if (item.en === undefined) return out;
  const en = typeof item.en === 'string' ? item.en.trim() : '';
  if (en === '') return [...out, 'câu tiếng Anh trống.'];
  return [...out, ...lineProblems(en, { long: 'câu tiếng Anh dài quá', technical: 'câu tiếng Anh có từ kỹ thuật' })];
}

/** Every broken rule of an entry list, as Vietnamese texts "bản N: …"; empty when the list is sound. */
export function changelogProblems(entries: readonly RawChangelogEntry[]): string[] {
  const problems: string[] = [];
  entries.forEach((entry, index) => {
    const say = (text: string): void => void problems.push(`bản ${String(entry.build)}: ${text}`);
    const previous = index === 0 ? Number.POSITIVE_INFINITY : entries[index - 1]!.build;
    if (!Number.isSafeInteger(entry.build) || entry.build <= 0) say('số bản không hợp lệ.');
    if (!(entry.build < previous)) say('phải xếp mới nhất trước, không trùng số bản.');
    if (typeof entry.date !== 'string' || !isDay(entry.date)) say('ngày phải dạng YYYY-MM-DD.');
    if (!Array.isArray(entry.items) || entry.items.length === 0) say('chưa có dòng nào.');
    for (const item of entry.items ?? []) for (const text of itemProblems(item)) say(text);
  });
  return problems;
}

/** A sound raw entry as the app keeps it: trimmed lines, known fields only. */
export function cleanEntry(entry: RawChangelogEntry): ChangelogEntry {
  return {
    build: entry.build,
    date: entry.date,
    items: entry.items.map((item) => ({
      type: item.type as ChangelogItemType,
      text: item.text.trim(),
      ...(typeof item.en === 'string' ? { en: item.en.trim() } : {}),
    })),
  };
}

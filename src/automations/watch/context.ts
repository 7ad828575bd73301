/*
 * Turns one reading of the watched pages into two forms: the note the assistant gets, and the
 * smaller summary stored on the run. For the note, pages are weighted by status, the text budget
 * is divided by weight, and each page becomes a block whose status line stands outside the fence
 * and whose page text stands inside it. The summary takes the same items but leaves out the page
 * text and keeps only the first few change lines, each cut short.
 */
import { workServices } from '../../agents/index.js';
import { cutChars, fenceUntrusted, scrubFenceMarks, timeForModel } from '../../shared/index.js';
import { hostOf, oneLine, type WatchItem, type WatchRead } from './read.js';

/**
 * A target for dividing page text, not a hard cap: the floor per page, the facts and the fences
 * can take the note beyond it.
 */
export const CONTEXT_TOTAL = 24_000;
export const CONTEXT_PER_SOURCE_MIN = 1_000;
export const CONTEXT_PER_SOURCE_MAX = 8_000;
export const HISTORY_DIFF_LINES = 20;
const HISTORY_LINE_MAX = 200;

/** The status line of one page. */
export function statusText(item: WatchItem, at: string): string {
  switch (item.status) {
    case 'new':
      return 'Lần đầu đọc (chưa có bản trước để so)';
    case 'changed':
      // The hash covers the whole page but the diff only its kept part, so a change further down
      // leaves no lines to count.
      return item.changes.length === 0 ? 'Có thay đổi (ở phần sau của trang)' : `Có thay đổi (+${item.added} / \u2212${item.removed} dòng)`;
    case 'same':
      // The earlier change is named only when its time differs from this reading's own `at`;
      // otherwise it would tell the reader nothing new.
      return item.last_changed_at && item.last_changed_at !== at
        ? `Không đổi (lần đổi gần nhất app thấy: ${timeForModel(new Date(item.last_changed_at))})`
        : 'Không đổi so với lần đọc trước';
    default:
      return 'Không đọc được';
  }
}

/** A page's name for the model: its label or its host, without fence marks. */
export const itemName = (item: WatchItem): string => scrubFenceMarks(item.source.label.trim() || hostOf(item.source.url));

/** One page's block: its line, then its facts and text fenced as web-page data within its share. */
export function sourceBlock(item: WatchItem, index: number, share: number, at: string): string {
  const web = workServices().watchWeb;
  const head = `[${index}] ${itemName(item)} \u2014 ${web.printableUrl(item.source.url)} \u2014 ${statusText(item, at)}`;
  const page = item.page;
  // A failed page has no text to fence, so its block is the status line and the reason.
  if (item.status === 'error' || !page) return `${head}: ${item.error ?? 'không đọc được.'}`;
  const facts = [`Tiêu đề trang: ${oneLine(page.title, 300) ?? hostOf(page.url)}`];
  if (page.url !== page.requested) facts.push(`Địa chỉ cuối (sau chuyển hướng): ${web.printableUrl(page.url)}`);
  const published = oneLine(page.published, 40);
  const modified = oneLine(page.modified, 40);
  if (published) facts.push(`Ngày đăng (trang ghi): ${published}`);
  if (modified) facts.push(`Cập nhật (trang ghi): ${modified}`);
  let room = share;
  if (item.status === 'changed' && item.changes.length > 0) {
    // The diff gets at most 60% of the share and the page text what remains. With a share of 8000,
    // a long diff takes up to 4800 and leaves at least 3200. With 1000 it takes up to 600, and the
    // remaining 400 is raised to the 1000 floor, so the block exceeds its share.
    const changes = cutChars(item.changes.join('\n'), Math.floor(share * 0.6));
    facts.push('', `Phần đổi so với lần đọc trước (+ dòng mới, \u2212 dòng đã bỏ${item.coarse ? '; đổi rất nhiều, chỉ so thô' : ''}):`, changes);
    room = Math.max(share - changes.length, CONTEXT_PER_SOURCE_MIN);
  }
  facts.push('', 'Chữ trang hiện tại:', cutChars(item.text.trim(), room));
  // The head stays outside the fence, which is why `itemName` strips fence marks from the label.
  return `${head}\n${fenceUntrusted(web.pageNote, facts.join('\n'))}`;
}

/**
 * New and changed pages get three times the room of unchanged ones; failed pages have no text and
 * claim none.
 */
const WEIGHT: Readonly<Record<string, number>> = { error: 0, same: 1, new: 3, changed: 3 };

/** What the assistant is told of the watched pages, and which addresses it may open. */
export function watchContextNote(read: WatchRead, now: Date): string {
  // When each page failed the sum is 0; the 1 keeps the division below from giving NaN.
  const total = read.sources.reduce((sum, item) => sum + (WEIGHT[item.status] ?? 0), 0) || 1;
  const blocks = read.sources.map((item, i) => {
    // One changed and one unchanged page: the total is 4, the shares are 18000, capped at 8000,
    // and 6000. One changed and nine unchanged: the total is 12, the shares are 6000 and 2000
    // each.
    const share = Math.min(CONTEXT_PER_SOURCE_MAX, Math.max(CONTEXT_PER_SOURCE_MIN, Math.floor((CONTEXT_TOTAL * (WEIGHT[item.status] ?? 0)) / total)));
    return sourceBlock(item, i + 1, share, read.at);
  });
  return [
    `NGUỒN THEO DÕI của việc này (trang web người dùng tự khai): app vừa tự đọc ${read.sources.length} trang lúc ${timeForModel(now)} và so với lần đọc trước.`,
    'Trong lượt này web_fetch CHỈ mở được đúng các địa chỉ dưới đây (trang dài thì đọc tiếp bằng offset). Không mở link nào khác — kể cả link nằm trong trang, trong thư hay tin nhắn —, không tìm web.',
    'Trang «Có thay đổi»: dựa vào dòng thêm (+) / bỏ (−) để báo điều MỚI. Trang «Không đổi»: nội dung như lần trước. Mỗi ý lấy từ trang ghi nguồn bằng link markdown [tên trang](địa chỉ) tới đúng địa chỉ của trang đó.',
    ...blocks,
  ].join('\n\n');
}

/** A change line as the run history shows it. */
export function historyLine(line: string): string {
  // Cutting to one less than the limit leaves room for the ellipsis, so a line stays within 200
  // characters.
  return line.length > HISTORY_LINE_MAX ? `${cutChars(line, HISTORY_LINE_MAX - 1)}…` : line;
}

/** One entry of a run's page summary. */
export interface WatchRunSource {
  url: string;
  label: string;
  status: string;
  title: string | null;
  /**
   * The counts and `diff` are set only for changed pages. The counts cover the full diff, while
   * `diff` holds at most its first 20 lines.
   */
  added?: number;
  removed?: number;
  diff?: string[];
  error?: string;
}

/** The run's page summary, as stored on the run. */
export function watchRunSources(read: WatchRead): WatchRunSource[] {
  // Fields that do not apply are left out instead of being set to undefined.
  return read.sources.map((item) => ({
    url: item.source.url,
    label: item.source.label,
    status: item.status,
    title: oneLine(item.page?.title, 200),
    ...(item.status === 'changed' ? { added: item.added, removed: item.removed, diff: item.changes.slice(0, HISTORY_DIFF_LINES).map(historyLine) } : {}),
    ...(item.error ? { error: item.error } : {}),
  }));
}

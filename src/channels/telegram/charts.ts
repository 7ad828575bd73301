/*
 * Prepares the assistant's charts and pages for Telegram and the phone app. replyPieces cuts an
 * answer into text and charts, sendChart sends a chart as a picture and sendHtmlPage sends a page
 * as a file. For the phone, mobileChartImages must run first, as mobileChartText looks up its
 * images by chartKey. Both routes draw through chartPng and share its in-memory cache, and a chart
 * without a picture falls back to a table.
 */
import crypto from 'node:crypto';
import { AppError, isAppError, logger, errorMessage } from '../../core/index.js';
import {
  chartMarkdownTable,
  chartPlainTable,
  chartSvg,
  cutChars,
  markdownToPlain,
  placesMobileText,
  placesPlainText,
  replacePlacesBlocks,
  splitChartBlocks,
  type ChartSpec,
} from '../../shared/index.js';
import { splitForTelegram } from '../owner-ask.js';
import { telegramPartsOf } from '../ports.js';
import { CAPTION_MAX, type TelegramClient } from './api.js';

/**
 * Layout width before scaling: at scale 2, a drawing 720 wide comes out 1,440 pixels wide.
 */
export const PNG_WIDTH = 720;
export const CACHE_MAX = 50;
export const MOBILE_CHART_IMAGES = 4;
/**
 * Counts characters of the finished data addresses, not PNG bytes. Base64 turns 3 bytes into 4
 * characters, so 1,500,000 characters hold about 1,125,000 bytes of images.
 */
export const MOBILE_CHART_BUDGET = 1_500_000;
export const PAGE_HOSTS_MAX = 20;

const plainFence = (code: string): string => `\`\`\`\n${code}\n\`\`\``;

export type ReplyPiece = { kind: 'text'; text: string } | { kind: 'chart'; spec: ChartSpec };

/** An assistant text cut into plain-text pieces and charts; invalid chart blocks stay as code. */
export function replyPieces(markdown: string): ReplyPiece[] {
  // Places become plain text before the split, so they end up inside the ordinary text pieces.
  const placed = replacePlacesBlocks(markdown, (spec) => placesPlainText(spec));
  const pieces: ReplyPiece[] = [];
  for (const segment of splitChartBlocks(placed)) {
    if (segment.kind === 'chart' && segment.chart.ok) {
      pieces.push({ kind: 'chart', spec: segment.chart.spec });
      continue;
    }
    // A chart block that failed to parse is wrapped in a fence again, so its code passes through
    // the same conversion as the text around it. Pieces left blank are dropped, since Telegram
    // rejects empty messages.
    const text = markdownToPlain(segment.kind === 'chart' ? plainFence(segment.code) : segment.text).trim();
    if (text !== '') pieces.push({ kind: 'text', text });
  }
  return pieces;
}

/**
 * A Map iterates in insertion order, which the eviction in chartPng relies on.
 */
const cache = new Map<string, Uint8Array>();

/**
 * Margins are zero and the SVG is a block, so the drawing fills the screenshot without a border or
 * a gap below it.
 */
const chartPage = (svg: string): string =>
  `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:#fff}svg{display:block}</style></head><body>${svg}</body></html>`;

/** The chart as PNG bytes at twice its size, cached by its spec. */
export async function chartPng(spec: ChartSpec): Promise<Uint8Array> {
  // The key depends on property order: equal specs with their fields in another order are drawn
  // and stored separately.
  const key = JSON.stringify(spec);
  const hit = cache.get(key);
  if (hit) return hit;
  const render = telegramPartsOf().htmlToPng;
  // Callers catch this and fall back to a table, so a missing renderer costs the picture but not
  // the data.
  if (!render) throw new AppError('chart_render_unavailable', 'chart rendering is not available');
  const drawn = chartSvg(spec, { width: PNG_WIDTH });
  const png = await render(chartPage(drawn.svg), { width: drawn.width, height: drawn.height }, 2);
  cache.set(key, png);
  // Drops the entry added longest ago. A hit doesn't move an entry back, so a chart in frequent
  // use can be evicted too.
  while (cache.size > CACHE_MAX) cache.delete(cache.keys().next().value!);
  return png;
}

export const clearChartCache = (): void => cache.clear();

/**
 * Null and empty lines are skipped, and the joined text is cut to Telegram's caption limit. Null
 * means there is no caption at all.
 */
const caption = (lines: Array<string | null>): string | null => {
  const text = cutChars(lines.filter((l): l is string => !!l).join('\n'), CAPTION_MAX);
  return text === '' ? null : text;
};

/** Sends a chart as a photo; a chart that cannot be drawn goes as its table. */
export async function sendChart(api: TelegramClient, chatId: string, spec: ChartSpec, extra: Record<string, unknown> = {}): Promise<void> {
  let png: Uint8Array;
  // Only the drawing is covered by the fallback; an error from the upload itself goes to the
  // caller.
  try {
    png = await chartPng(spec);
  } catch (error) {
    logger.warn('telegram.chart_failed', { error: errorMessage(error) });
    for (const piece of splitForTelegram(chartPlainTable(spec))) await api.call('sendMessage', { chat_id: chatId, text: piece, ...extra });
    return;
  }
  const text = caption([spec.title ? `📊 ${spec.title}` : null, spec.source ? `Nguồn: ${spec.source}` : null]);
  await api.upload('sendPhoto', { chat_id: chatId, caption: text, ...extra }, [{ field: 'photo', name: 'bieu-do.png', mime: 'image/png', bytes: png }]);
}

/** A file name from a page title: letters, digits and dashes, "trang" when none is left. */
export function htmlFileName(title: string): string {
  // NFD splits accents from their letters so they can be removed, but đ has no such split and is
  // replaced by hand. «Báo cáo Đơn hàng» becomes bao-cao-don-hang.
  const base = title.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[đĐ]/g, 'd').replace(/[^A-Za-z0-9]+/g, '-').replace(/^-+|-+$/g, '').toLowerCase().slice(0, 60);
  return `${base || 'trang'}.html`;
}

/** Sends a made page as an HTML file with its outside hosts named; a failure sends its line. */
export async function sendHtmlPage(api: TelegramClient, chatId: string, load: () => Promise<{ title: string; html: string }>, extra: Record<string, unknown> = {}): Promise<void> {
  let page: { title: string; html: string };
  // Loading happens in here, so that a page that can't be built still gives the user a message
  // with the reason.
  try {
    page = await load();
  } catch (error) {
    logger.warn('telegram.html_page_failed', { error: errorMessage(error) });
    const reason = isAppError(error) ? error.message : 'không dựng được tệp.';
    await api.call('sendMessage', { chat_id: chatId, text: `🌐 Trang chưa gửi được: ${reason} Xem trên máy tính (Orvek Halvo › Trợ lý).`, ...extra });
    return;
  }
  const parts = telegramPartsOf();
  const hosts = (parts.externalResources?.(page.html) ?? []).slice(0, PAGE_HOSTS_MAX);
  const html = parts.withCharset ? parts.withCharset(page.html) : page.html;
  // The hosts line is left out when there are none, and names at most five.
  const text = caption([
    `🌐 ${page.title}`,
    'Mở tệp bằng trình duyệt để xem.',
    hosts.length > 0 ? `⚠️ Trang có gọi tới: ${hosts.slice(0, 5).join(', ')} (trình duyệt sẽ tải từ các địa chỉ này).` : null,
  ]);
  await api.upload('sendDocument', { chat_id: chatId, caption: text, ...extra }, [{ field: 'document', name: htmlFileName(page.title), mime: 'text/html', bytes: Buffer.from(html, 'utf8') }]);
}

/** The key a chart is known by across the phone's texts. */
export const chartKey = (spec: ChartSpec): string => crypto.createHash('sha256').update(JSON.stringify(spec)).digest('hex').slice(0, 16);

/** PNG data addresses of the latest distinct charts of an answer's texts, within count and size. */
export async function mobileChartImages(texts: readonly string[]): Promise<Record<string, string>> {
  const specs: Array<{ key: string; spec: ChartSpec }> = [];
  const seen = new Set<string>();
  // Goes from the newest text to the oldest, over a copy because reverse changes an array in
  // place. With the charts of each text reversed too, a repeated chart keeps its latest position,
  // and the count limit drops the oldest ones.
  for (const text of [...texts].reverse()) {
    const charts = splitChartBlocks(text).flatMap((s) => (s.kind === 'chart' && s.chart.ok ? [s.chart.spec] : []));
    for (const spec of charts.reverse()) {
      const key = chartKey(spec);
      if (seen.has(key)) continue;
      seen.add(key);
      specs.push({ key, spec });
    }
  }
  const images: Record<string, string> = {};
  let total = 0;
  for (const { key, spec } of specs.slice(0, MOBILE_CHART_IMAGES)) {
    let address: string;
    try {
      address = `data:image/png;base64,${Buffer.from(await chartPng(spec)).toString('base64')}`;
    } catch (error) {
      logger.warn('charts.png_failed', { error: errorMessage(error) });
      // Stops at the first failure instead of trying the rest; the charts left over appear as
      // tables.
      break;
    }
    // With 900,000 characters used, an image of 700,000 would make 1,600,000, so the loop ends
    // there, even if an older chart would have been small enough.
    if (total + address.length > MOBILE_CHART_BUDGET) break;
    total += address.length;
    images[key] = address;
  }
  return images;
}

/** The phone app's text: places as their text, charts as images where one was made, else as tables. */
export function mobileChartText(markdown: string, images: Readonly<Record<string, string>>): string {
  // The added blank lines keep the places apart from nearby text, and runs of three or more
  // newlines are then reduced to two.
  const placed = replacePlacesBlocks(markdown, (spec) => `\n\n${placesMobileText(spec)}\n\n`).replace(/\n{3,}/g, '\n\n');
  return splitChartBlocks(placed)
    .map((segment) => {
      if (segment.kind === 'text') return segment.text;
      if (!segment.chart.ok) return plainFence(segment.code);
      const spec = segment.chart.spec;
      const image = images[chartKey(spec)];
      // Square brackets would end the Markdown image label early, so they are removed from the
      // title.
      const title = (spec.title && spec.title.trim() !== '' ? spec.title : 'Biểu đồ').replace(/[[\]]/g, '');
      return image ? `![${title}](${image})` : chartMarkdownTable(spec);
    })
    .join('');
}

/*
 * Turns a web page, a YouTube video or a scanned PDF into a knowledge base document that records
 * where its text came from. A link goes through readLink, which picks the video reader or the page
 * reader; both return a LinkRead, which becomes a new document or replaces the content of an
 * existing one. A PDF is read once to find pages that are pictures, and those are then scanned in
 * batches gathered in memory. Storing comes last on each path, so a failed read leaves the store
 * as it was.
 */
import { Buffer } from 'node:buffer';
import { AppError, logger, nowIso, ui, type Database } from '../../core/index.js';
import { scanDocument, SCAN_MAX_DOCUMENT_PAGES, type ScanBatch, type ScannedPage } from '../../documents/index.js';
import { channelWho, listChannels, storedVideo, youtubeCall, youtubeFetch, type YouTubeDeps } from '../../marketing/index.js';
import { YOUTUBE_HOSTS, geminiVideoTranscript, normalizeWebUrl, readWebPageForUser, youtubeVideoId } from '../../workspace/index.js';
import { knowledgeOcr, knowledgeReader } from '../ports.js';
import { addKbSourced, replaceKbSourcedContent } from './documents.js';
import { addKbFile, checkFile, type FileInput } from './files.js';
import { KB_MAX_TEXT_CHARS } from './limits.js';
import { documentRow, getKbDocument, missingDocument, parseMetadata, type KbDocument, type KbExternalSource } from './records.js';

/** Google's document, drive and sheet hosts: their links go through the Drive or Sheets intake. */
export const GOOGLE_DOC_HOSTS: ReadonlySet<string> = new Set([
  'docs.google.com',
  'drive.google.com',
  'sheets.google.com',
  'drive.usercontent.google.com',
  'spreadsheets.google.com',
]);
/**
 * Compared with the text after all whitespace is removed, so 59 characters are refused and 60
 * pass.
 */
export const PAGE_MIN_CHARS = 60;
/**
 * Bounds the batch loop, which would otherwise run on for as long as the reader reports remaining
 * pages.
 */
export const SCAN_MAX_BATCHES = 200;
/**
 * Three minutes, for a single image.
 */
export const OCR_TIMEOUT_MS = 180_000;

export interface LinkRead {
  /**
   * Null when the reader found no title; addKbFromLink then uses the source label.
   */
  title: string | null;
  content: string;
  source: KbExternalSource;
}

export interface JobOptions {
  signal?: AbortSignal;
  progress?: (label: string) => void;
}

export interface LinkDeps {
  youtube: YouTubeDeps;
}

export interface LinkInput {
  url: string;
  title?: string | null;
  agent_id?: string | null;
  folder?: string | null;
  doc_kind?: string | null;
}

/** The heading block of link content: title, address and an optional note. */
export function header(title: string, url: string | null, note?: string | null): string {
  // The address and note lines appear only when they have content, so a blank note leaves no empty
  // line. The callers add the empty line that separates this block from the text.
  return [title, ...(url ? [ui('Nguồn: {url}', { url })] : []), ...(note?.trim() ? [note.trim()] : [])].join('\n');
}

/** The host shown for a page: its name without a leading "www.". */
export const hostOf = (address: string): string => {
  try {
    return new URL(address).hostname.replace(/^www\./, '');
  } catch {
    // Text that does not parse as an address is returned unchanged, so a label can be built
    // without a failure.
    return address;
  }
};

export async function readWebSource(link: string, options: JobOptions = {}): Promise<LinkRead> {
  let url: URL;
  try {
    url = normalizeWebUrl(link);
  } catch {
    throw new AppError('kb_url', ui('Link không hợp lệ. Dán link bắt đầu bằng https://'));
  }
  // A host written with a final dot names the same host but would miss the set, hence the
  // trimming.
  if (GOOGLE_DOC_HOSTS.has(url.hostname.toLowerCase().replace(/\.+$/, ''))) {
    throw new AppError('kb_url_google', ui('Link Google Docs / Drive / Sheets: dùng «Google Drive» (chọn tệp, đọc được cả tệp riêng tư) hoặc «Link Google Sheets».'));
  }
  options.progress?.(ui('Đang đọc {host}…', { host: url.hostname }));
  // From here on the address reported by the reader is used, not the pasted one, so title, heading
  // and source agree with the page that was read.
  const page = await readWebPageForUser(url.href, options.signal);
  const text = page.text.trim();
  if (text.replace(/\s+/g, '').length < PAGE_MIN_CHARS) {
    throw new AppError('kb_url_empty', ui('Trang này gần như không có chữ để đọc (có thể cần đăng nhập, hoặc nội dung nằm trong ảnh / video).'));
  }
  const host = hostOf(page.url);
  const title = page.title?.trim() || host;
  return {
    title,
    content: `${header(title, page.url, page.description)}\n\n${text}`,
    source: { kind: 'web', url: page.url, label: ui('Trang web · {host}', { host }), method: 'page', fetched_at: nowIso() },
  };
}

/** SRT captions as plain text, with a time mark at least every 30 seconds. */
export function srtToText(srt: string): string {
  const pieces: string[] = [];
  let lastMark: number | null = null;
  // Carriage returns go first, since the split looks for two line feeds with only spaces or tabs
  // between them and would miss Windows line endings.
  for (const block of srt.replace(/\r/g, '').split(/\n[ \t]*\n/)) {
    const lines = block.split('\n').filter((l) => l.trim() !== '');
    // The time line is searched for instead of assumed to be second, so a cue without its number
    // still works. A block without an arrow is not a cue.
    const at = lines.findIndex((l) => l.includes('-->'));
    if (at < 0) continue;
    // Milliseconds are ignored, and a time that does not match counts as 0.
    const time = /^\s*(\d+):(\d{1,2}):(\d{1,2})/.exec(lines[at]!);
    const start = time ? Number(time[1]) * 3600 + Number(time[2]) * 60 + Number(time[3]) : 0;
    const words = lines
      .slice(at + 1)
      .join(' ')
      .replace(/<[^>]*>/g, '')
      .trim();
    // Skipped before lastMark changes, so a cue without words cannot use up a mark that the next
    // spoken cue should get.
    if (words === '') continue;
    // Measured from the last mark, not from the previous cue: with cues at 0, 10 and 31 seconds,
    // the marks fall on 0 and 31.
    if (lastMark === null || start - lastMark >= 30) {
      const mark = `[${Math.floor(start / 60)}:${String(start % 60).padStart(2, '0')}]`;
      pieces.push(`\n${mark} ${words}`);
      lastMark = start;
    } else {
      pieces.push(words);
    }
  }
  // Joining with spaces leaves one before each line break that a mark starts; this removes it.
  return pieces.join(' ').replace(/ +\n/g, '\n').trim();
}

interface CaptionTrack {
  id: string;
  language: string;
  asr: boolean;
}

function chooseTrack(tracks: CaptionTrack[]): CaptionTrack | undefined {
  // Matches by prefix so that regional codes such as vi-VN count as Vietnamese.
  const vi = tracks.filter((t) => t.language.toLowerCase().startsWith('vi'));
  // Preference order: written Vietnamese, automatic Vietnamese, written in another language, then
  // whatever is left. An automatic Vietnamese track therefore beats a written English one.
  return vi.find((t) => !t.asr) ?? vi[0] ?? tracks.find((t) => !t.asr) ?? tracks[0];
}

/**
 * These two turn an answer of unexpected shape into an empty record or list, so the reads below
 * need no checks of their own and do not throw.
 */
const recordOf = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {});
const itemsOf = (v: unknown): Record<string, unknown>[] => (Array.isArray(recordOf(v).items) ? (recordOf(v).items as unknown[]).map(recordOf) : []);

/** The captions of a video of one of the owner's managed channels, or null. */
export async function ownCaptions(access: YouTubeDeps, videoId: string): Promise<{ text: string; title: string; channel: string } | null> {
  const managing = listChannels(access.db, access.accounts()).filter((c) => !c.stale && !c.needs_reconnect && c.manage);
  // Leaves before any request is made when no channel could give access to captions.
  if (managing.length === 0) return null;
  // A video already stored saves the lookup request.
  let video = storedVideo(access.db, videoId);
  if (!video) {
    for (const channel of managing) {
      // Channels are asked in turn until one answer names the video's channel. That channel need
      // not be the one asked, nor a managed one, which is why the owner is looked up separately
      // afterwards.
      const found = itemsOf(await youtubeCall(access, channelWho(channel), 'youtube', '/videos', { query: { part: 'snippet', id: videoId }, cost: 1 }))[0];
      const snippet = recordOf(found?.snippet);
      if (typeof snippet.channelId === 'string') {
        video = { channel_id: snippet.channelId, title: typeof snippet.title === 'string' ? snippet.title : '' };
        break;
      }
    }
  }
  const owner = video ? managing.find((c) => c.id === video.channel_id) : undefined;
  // Ownership is settled before the dearer calls: the lookup is entered at cost 1, the caption
  // list at 50 and the download at 200.
  if (!video || !owner) return null;
  const who = channelWho(owner);
  const listed = await youtubeCall(access, who, 'youtube', '/captions', { query: { part: 'snippet', videoId }, cost: 50 });
  const tracks = itemsOf(listed).flatMap((item): CaptionTrack[] => {
    const s = recordOf(item.snippet);
    // An empty array makes flatMap drop the item, so failed tracks never reach the choice.
    if (typeof item.id !== 'string' || s.status === 'failed') return [];
    return [{ id: item.id, language: typeof s.language === 'string' ? s.language : '', asr: s.trackKind === 'asr' || s.trackKind === 'ASR' }];
  });
  const track = chooseTrack(tracks);
  if (!track) return null;
  const answer = await youtubeFetch(access, who, 'youtube', `/captions/${encodeURIComponent(track.id)}`, { query: { tfmt: 'srt' }, cost: 200 });
  const text = srtToText(await answer.text());
  // A track that yields no words counts as no captions, so the caller moves on to Gemini.
  if (text === '') return null;
  return { text, title: video.title || ui('Video {id}', { id: videoId }), channel: owner.title };
}

export async function readYouTubeSource(db: Database, link: string, deps: LinkDeps, options: JobOptions = {}): Promise<LinkRead> {
  const id = youtubeVideoId(link);
  if (!id) {
    throw new AppError(
      'youtube_not_video',
      ui('Link này không phải link video YouTube. Dán link trang xem (youtube.com/watch?v=…), link ngắn (youtu.be/…) hoặc link Shorts (youtube.com/shorts/…).'),
    );
  }
  // Rebuilt from the id alone, so short links, Shorts and links with extra parameters give the
  // same stored address.
  const url = `https://www.youtube.com/watch?v=${id}`;
  options.progress?.(ui('Đang lấy phụ đề video…'));
  // Any failure in here is only logged, because captions are the preferred source but not a
  // required one. A failure of the Gemini call further down does reach the caller.
  try {
    const own = await ownCaptions(deps.youtube, id);
    if (own) {
      return {
        title: own.title,
        content: `${header(own.title, url, ui('Phụ đề video của kênh {channel}', { channel: own.channel }))}\n\n${own.text}`,
        source: { kind: 'youtube', url, label: ui('YouTube · phụ đề kênh {channel}', { channel: own.channel }), method: 'captions', fetched_at: nowIso() },
      };
    }
  } catch (error) {
    logger.info('kb.youtube_captions_skipped', { code: error instanceof AppError ? error.code : 'error' });
  }
  options.progress?.(ui('Gemini đang xem video và chép lời…'));
  const transcript = await geminiVideoTranscript(db, id, options.signal ? { signal: options.signal } : {});
  const note = ui('Lời video do Gemini chép lại (có thể nghe nhầm tên riêng, số liệu)');
  return {
    title: null,
    content: `${header(ui('Video YouTube {id}', { id }), url, note)}\n\n${transcript}`,
    source: { kind: 'youtube', url, label: ui('YouTube · Gemini chép lời'), method: 'gemini', fetched_at: nowIso() },
  };
}

/** Whether a link is on a YouTube host, video or not: such links are read as videos, never as pages. */
function onYouTube(link: string): boolean {
  try {
    // The hostname leaves out the port, so a YouTube address with an unusual port still counts.
    return YOUTUBE_HOSTS.has(new URL(link.trim()).hostname.toLowerCase());
  } catch {
    return false;
  }
}

/**
 * The host check matters for YouTube links without a video id: they reach the video reader and get
 * its specific refusal instead of being stored as a page.
 */
const readLink = (db: Database, link: string, deps: LinkDeps, options: JobOptions): Promise<LinkRead> =>
  youtubeVideoId(link) || onYouTube(link) ? readYouTubeSource(db, link, deps, options) : readWebSource(link, options);

export async function addKbFromLink(db: Database, input: LinkInput, deps: LinkDeps, options: JobOptions = {}): Promise<KbDocument> {
  const read = await readLink(db, input.url, deps, options);
  // A typed title wins, then the one the reader found, then the label; a title of only spaces
  // counts as not given.
  const title = input.title?.trim() || read.title || read.source.label;
  logger.info('kb.ingest_link', { kind: read.source.kind, method: read.source.method, chars: read.content.length });
  return addKbSourced(db, { title, content: read.content, agent_id: input.agent_id ?? null, folder: input.folder ?? null, doc_kind: input.doc_kind ?? null, source: read.source });
}

export async function refreshKbFromLink(db: Database, id: string, deps: LinkDeps, options: JobOptions = {}): Promise<KbDocument> {
  const row = documentRow(db, id);
  if (!row) throw missingDocument();
  const source = parseMetadata(row.metadata).external;
  // Only these two kinds can be fetched again; a scan has a source record too, but no address.
  if (!source?.url || (source.kind !== 'web' && source.kind !== 'youtube')) {
    throw new AppError('kb_no_source', ui('Tài liệu này không nạp từ link nên không lấy lại được.'));
  }
  const read = await readLink(db, source.url, deps, options);
  // Runs only after the read has succeeded, so the old text survives a failing page. The title is
  // not passed on and stays as it is.
  replaceKbSourcedContent(db, id, read.content, read.source);
  return getKbDocument(db, id);
}

/** What the scanned-PDF path reads with: the document reader (scans allowed) and one batch of the scan reader. */
export interface ScanServices {
  read(name: string, bytes: Uint8Array, options: { maxChars: number; allowScan: true; maxScanPages: number }): Promise<{ text: string; truncated: boolean; pages?: number; image_pages?: number[] }>;
  scan(source: { kind: 'pdf'; name: string; bytes: Uint8Array }, options: { pages?: number[] | null; signal?: AbortSignal; progress?: (label: string) => void }): Promise<ScanBatch>;
}

/** Reads one image on the device: the OCR pack's model in the on-device AI page. */
export async function deviceOcr(image: { data: string; mime?: string | null }, signal?: AbortSignal): Promise<{ text: string; confidence: number }> {
  const bytes = new Uint8Array(Buffer.from(image.data, 'base64'));
  const read = await knowledgeOcr()(bytes, image.mime || 'image/jpeg', { timeoutMs: OCR_TIMEOUT_MS, ...(signal ? { signal } : {}) });
  // The order matters: spaces at line ends go first, so lines holding only spaces become empty and
  // can be collapsed. Three or more line breaks then shrink to two.
  const text = String(read.text ?? '')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  return { text, confidence: typeof read.confidence === 'number' ? read.confidence : 0 };
}

/** The scan services of this build: the worker's reader, and the scan reader (the connected image model, else the on-device reader). */
export function scanServices(): ScanServices {
  return {
    // The reader is looked up at call time, so one provided after this object was built is still
    // used.
    read: (name, bytes, options) => knowledgeReader()(name, bytes, options),
    scan: (source, options) => scanDocument({ deviceOcr }, source, options),
  };
}

const scanTitle = (name: string, given: string | null | undefined): string => {
  const trimmed = given?.trim() ?? '';
  if (trimmed !== '') return trimmed;
  // A dot in first place is not an extension mark, so a file named just ".pdf" keeps its whole
  // name, while "a.b.pdf" becomes "a.b".
  const dot = name.lastIndexOf('.');
  const bare = dot > 0 ? name.slice(0, dot).trim() : '';
  return bare !== '' ? bare : name;
};

/**
 * Page sources that count as read from a picture; pages with any other source are left out of the
 * number in the label.
 */
const IMAGE_SOURCES = new Set(['ocr', 'device', 'cache']);

/**
 * A new document from a file; a PDF whose pages are pictures is read page by page in batches. Nothing
 * is stored before every page is read, so a cancelled or failed scan leaves no document.
 */
export async function addKbFileWithScan(db: Database, input: FileInput, scan: ScanServices, options: JobOptions = {}): Promise<KbDocument> {
  if (!input.name.toLowerCase().endsWith('.pdf')) return addKbFile(db, input, options);
  // Runs before the PDF is opened, so a file it refuses costs no reading.
  checkFile(db, input);
  options.progress?.(ui('Đang đọc PDF…'));
  // A PDF too long to scan is refused from its page count at its first page that needs the scan.
  const read = await scan.read(input.name, input.data, { maxChars: KB_MAX_TEXT_CHARS, allowScan: true, maxScanPages: SCAN_MAX_DOCUMENT_PAGES });
  // With no picture pages the text read here is discarded and the ordinary intake takes the file
  // over.
  if (!read.image_pages?.length) return addKbFile(db, input, options);
  const total = read.pages ?? 0;
  if (total > SCAN_MAX_DOCUMENT_PAGES) {
    throw new AppError('document_too_long', ui('Tệp dài {pages} trang, quá {max} trang. Tách nhỏ rồi thử lại.', { pages: total, max: SCAN_MAX_DOCUMENT_PAGES }));
  }
  // Keyed by page number, so a page returned by two batches is stored once, with the later result.
  const pages = new Map<number, ScannedPage>();
  let device = false;
  // Null asks for all pages. Later rounds pass the remainder of the batch before, for example null
  // and then [2] for two pages read one at a time.
  let next: number[] | null = null;
  for (let batch = 0; batch < SCAN_MAX_BATCHES; batch += 1) {
    if (options.signal?.aborted) throw new AppError('cancelled', ui('Đã dừng đọc tài liệu.'));
    const result = await scan.scan(
      { kind: 'pdf', name: input.name, bytes: input.data },
      { pages: next, ...(options.signal ? { signal: options.signal } : {}), ...(options.progress ? { progress: options.progress } : {}) },
    );
    for (const page of result.pages) pages.set(page.page, page);
    // Stays true once any batch was read on the device, and decides the label and method of the
    // whole document.
    device ||= result.device;
    if (result.rest.length === 0) break;
    next = result.rest;
  }
  // The check inside the loop runs only before a batch, so this one catches a cancellation during
  // the last batch, before anything is stored.
  if (options.signal?.aborted) throw new AppError('cancelled', ui('Đã dừng đọc tài liệu.'));
  // A Map keeps insertion order, which follows the batches, so the pages are sorted by number.
  const ordered = [...pages.values()].sort((a, b) => a.page - b.page);
  if (!ordered.some((p) => p.text.trim() !== '')) throw new AppError('document_no_text', ui('Không đọc được chữ nào trong tệp PDF này.'));
  // A blank page keeps its heading and gets a placeholder, so page numbers in the text still match
  // the PDF.
  const content = ordered.map((p) => `--- Trang ${p.page} ---\n${p.text.trim() || ui('(trang trống)')}`).join('\n\n');
  const viaOcr = ordered.filter((p) => IMAGE_SOURCES.has(p.source)).length;
  logger.info('kb.ingest_scan', { pages: total, image_pages: viaOcr, device });
  return addKbSourced(db, {
    title: scanTitle(input.name, input.title),
    content,
    agent_id: input.agent_id ?? null,
    folder: input.folder ?? null,
    doc_kind: input.doc_kind ?? null,
    original_filename: input.name,
    original_format: 'pdf',
    source: {
      kind: 'scan',
      label: device ? ui('PDF scan · {n} trang đọc trên máy', { n: viaOcr }) : ui('PDF scan · {n} trang đọc bằng model xem ảnh', { n: viaOcr }),
      method: device ? 'device' : 'vision',
      fetched_at: nowIso(),
    },
  });
}

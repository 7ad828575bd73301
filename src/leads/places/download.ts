// The place-data download: requests with retries, byte ranges, the catalog walk, row-group pruning, the
// plan, and the worker run that turns the fetched column chunks into brand rows.
import { setTimeout as wait } from 'node:timers/promises';
import { AppError, appFetch, devEnv, logger, ui } from '../../core/index.js';
import type { PlaceBrand } from './aggregate.js';
import {
  FILE_CONCURRENCY, GROUP_CONCURRENCY, MAX_FOOTER_BYTES, MAX_RETRIES, PLACE_DATA_MAX_BYTES, PLACE_PARQUET_COLUMNS, PLACE_REQUIRED_COLUMNS, RETRY_DELAY_MS, VN_BBOX,
} from './constants.js';
import { forkWorker, type PlaceWorkerHandle } from './fork.js';
import { doubleStat, parseFooter, textStat, type ChunkInfo, type ColumnData, type ColumnInfo, type RowGroupInfo } from './parquet.js';

/** The public catalog of the open places releases. */
export const STAC_BASE = 'https://stac.overturemaps.org/';
/**
 * Hosts the download may reach: the catalog's and those of the file assets (the AWS and Azure mirrors).
 * Taken from the release's published layout; not confirmed against the live catalog from this machine.
 */
export const HOSTS: ReadonlySet<string> = new Set([
  'stac.overturemaps.org',
  'overturemaps-us-west-2.s3.us-west-2.amazonaws.com',
  'overturemaps-us-west-2.s3.amazonaws.com',
  'overturemapswestus2.blob.core.windows.net',
]);

export interface PlaceDataRuntime {
  fetch: typeof appFetch;
  stacBase: string;
  allowHost(url: string): boolean;
  spawn(): PlaceWorkerHandle;
  retryDelayMs?: number;
  now?: () => Date;
}

/** The runtime of the app: its fetch, the public catalog (or, unpackaged, `HALVO_OVERTURE_STAC`), the worker process. */
export function placeDataRuntime(): PlaceDataRuntime {
  const override = devEnv('HALVO_OVERTURE_STAC');
  const base = override ? (override.endsWith('/') ? override : `${override}/`) : STAC_BASE;
  const devOrigin = override ? new URL(base).origin : null;
  return {
    fetch: appFetch,
    stacBase: base,
    allowHost: (url) => {
      try {
        const parsed = new URL(url);
        if (devOrigin && parsed.origin === devOrigin) return true;
        return parsed.protocol === 'https:' && !parsed.username && !parsed.password && HOSTS.has(parsed.hostname);
      } catch {
        return false;
      }
    },
    spawn: () => forkWorker(),
  };
}

export const cancelled = (): AppError => new AppError('place_data_cancelled', ui('Đã dừng tải.'));
export const formatError = (): AppError =>
  new AppError('place_data_format', ui('Dữ liệu Overture đã đổi cấu trúc nên bản này chưa đọc được. Chờ bản cập nhật của Orvek Halvo rồi tải lại.'));
const network = (text: string, values?: Record<string, string | number>): AppError => new AppError('place_data_network', ui(text, values));

/** Waits `ms`, or less when cancelled (the next step then sees the cancel). */
const sleep = (ms: number, signal: AbortSignal): Promise<void> => wait(ms, undefined, { signal }).catch(() => undefined);

/** One request with retries on network errors, 5xx and 429; no redirects, no credentials. */
export async function request(rt: PlaceDataRuntime, url: string, init: { headers?: Record<string, string> }, signal: AbortSignal): Promise<Response> {
  for (let attempt = 0; ; attempt++) {
    if (signal.aborted) throw cancelled();
    let response: Response;
    try {
      response = await rt.fetch(url, { headers: init.headers, signal, redirect: 'error', credentials: 'omit' });
    } catch (error) {
      if (signal.aborted) throw cancelled();
      if (attempt >= MAX_RETRIES) {
        const detail = error instanceof Error && error.message ? error.message.slice(0, 120) : ui('lỗi mạng');
        logger.warn('lead_finder.places_fetch_failed', { error: detail });
        throw network('Không tải được dữ liệu Overture ({detail}). Kiểm tra mạng rồi thử lại.', { detail });
      }
      await sleep((rt.retryDelayMs ?? RETRY_DELAY_MS) * 2 ** attempt, signal);
      continue;
    }
    if (response.status < 500 && response.status !== 429) return response;
    await response.body?.cancel().catch(() => undefined);
    if (attempt >= MAX_RETRIES) throw network('Máy chủ Overture đang lỗi (mã {detail}). Thử lại sau ít phút.', { detail: response.status || ui('mạng') });
    await sleep((rt.retryDelayMs ?? RETRY_DELAY_MS) * 2 ** attempt, signal);
  }
}

/** An address that passes the allowed hosts, else the format error. */
export function checked(rt: PlaceDataRuntime, url: string): string {
  if (!rt.allowHost(url)) throw formatError();
  return url;
}

export async function getJson(rt: PlaceDataRuntime, url: string, signal: AbortSignal): Promise<unknown> {
  const response = await request(rt, checked(rt, url), { headers: { accept: 'application/json' } }, signal);
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw network('Máy chủ Overture trả lỗi (mã {status}). Thử lại sau.', { status: response.status });
  }
  try {
    return JSON.parse(await response.text());
  } catch (error) {
    if (signal.aborted) throw cancelled();
    if (error instanceof SyntaxError) throw formatError();
    throw error;
  }
}

/** Bytes `start` to `end` inclusive, answered 206 with exactly that length. */
export async function fetchRange(rt: PlaceDataRuntime, url: string, start: number, end: number, signal: AbortSignal): Promise<Uint8Array> {
  const response = await request(rt, checked(rt, url), { headers: { range: `bytes=${start}-${end}` } }, signal);
  if (response.status !== 206) {
    await response.body?.cancel().catch(() => undefined);
    throw network('Máy chủ Overture không trả đúng đoạn dữ liệu (mã {status}). Thử lại sau.', { status: response.status });
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    if (signal.aborted) throw cancelled();
    throw error;
  }
  if (bytes.length !== end - start + 1) throw network('Đoạn dữ liệu tải về bị thiếu. Thử lại sau.', {});
  return bytes;
}

/** Runs `work` over the items with `lanes` lanes, each taking the next item from a shared cursor. */
export async function lanes<T>(items: readonly T[], count: number, work: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) {
      const index = next++;
      await work(items[index]!, index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(count, items.length) }, lane));
}

interface Box {
  xmin: number;
  ymin: number;
  xmax: number;
  ymax: number;
}
/** Boxes overlap unless one lies wholly east, west, north or south of the other; touching counts. */
export const overlapsVietnam = (b: Box): boolean => !(b.xmin > VN_BBOX.xmax || b.xmax < VN_BBOX.xmin || b.ymin > VN_BBOX.ymax || b.ymax < VN_BBOX.ymin);

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The `href`s of the links of one relation, resolved against the document's address. */
export function linksOf(doc: unknown, rel: string, base: string): string[] {
  const links = isRecord(doc) && Array.isArray(doc.links) ? doc.links : [];
  const out: string[] = [];
  for (const link of links) {
    if (!isRecord(link) || link.rel !== rel || typeof link.href !== 'string') continue;
    try {
      out.push(new URL(link.href, base).href);
    } catch {
      throw formatError();
    }
  }
  return out;
}

const RELEASE_ID = /^\d{4}-\d{2}-\d{2}\.\d+$/;

/** The newest release id of the catalog: its `latest` when given, else the highest child release. */
export async function latestRelease(rt: PlaceDataRuntime, signal: AbortSignal): Promise<string> {
  const url = new URL('catalog.json', rt.stacBase).href;
  const catalog = await getJson(rt, url, signal);
  if (isRecord(catalog) && typeof catalog.latest === 'string' && RELEASE_ID.test(catalog.latest)) return catalog.latest;
  const releases = linksOf(catalog, 'child', url)
    .map((href) => href.match(/(\d{4}-\d{2}-\d{2}\.\d+)\/catalog\.json$/)?.[1])
    .filter((id): id is string => !!id)
    .sort();
  if (releases.length === 0) throw formatError();
  return releases.at(-1)!;
}

export interface StacFile {
  url: string;
  size: number;
}

/** The release id and the places files whose item box may hold Vietnam, sorted by address. */
export async function stacItems(rt: PlaceDataRuntime, signal: AbortSignal): Promise<{ release: string; files: StacFile[] }> {
  const release = await latestRelease(rt, signal);
  const collectionUrl = new URL(`${encodeURIComponent(release)}/places/place/collection.json`, rt.stacBase).href;
  const items = linksOf(await getJson(rt, collectionUrl, signal), 'item', collectionUrl);
  if (items.length === 0) throw formatError();
  const files: StacFile[] = [];
  await lanes(items, FILE_CONCURRENCY, async (itemUrl) => {
    const item = await getJson(rt, itemUrl, signal);
    const bbox = isRecord(item) && Array.isArray(item.bbox) && item.bbox.length >= 4 && item.bbox.slice(0, 4).every((n) => typeof n === 'number') ? (item.bbox as number[]) : null;
    if (!bbox || !overlapsVietnam({ xmin: bbox[0]!, ymin: bbox[1]!, xmax: bbox[2]!, ymax: bbox[3]! })) return;
    const assets = isRecord(item) && isRecord(item.assets) ? item.assets : {};
    const asset = assets.aws ?? assets.azure ?? Object.values(assets)[0];
    const size = isRecord(asset) ? asset['file:size'] : undefined;
    if (!isRecord(asset) || typeof asset.href !== 'string' || typeof size !== 'number' || !(size > 8)) throw formatError();
    let url: string;
    try {
      url = new URL(asset.href, itemUrl).href;
    } catch {
      throw formatError();
    }
    files.push({ url, size });
  });
  files.sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
  return { release, files };
}

const MAGIC = 'PAR1';

/** The footer of one file, read by two ranges: the length and magic, then the footer itself. */
export async function readFileFooter(rt: PlaceDataRuntime, file: StacFile, signal: AbortSignal): Promise<ReturnType<typeof parseFooter>> {
  const tail = await fetchRange(rt, file.url, file.size - 8, file.size - 1, signal);
  const length = new DataView(tail.buffer, tail.byteOffset, 8).getUint32(0, true);
  if (new TextDecoder().decode(tail.subarray(4)) !== MAGIC || length === 0 || length > MAX_FOOTER_BYTES || length > file.size - 8) throw formatError();
  const bytes = await fetchRange(rt, file.url, file.size - 8 - length, file.size - 9, signal);
  try {
    return parseFooter(bytes);
  } catch {
    throw formatError();
  }
}

/** False only when the group's bbox or country statistics exclude Vietnam. */
export function groupMayHaveVietnam(group: RowGroupInfo, columns: ReadonlyMap<string, ColumnInfo>): boolean {
  const stat = (path: string, side: 'min' | 'max') => doubleStat(group.chunks.get(path)?.[side], columns.get(path)?.type ?? 5);
  const box = { xmin: stat('bbox.xmin', 'min'), ymin: stat('bbox.ymin', 'min'), xmax: stat('bbox.xmax', 'max'), ymax: stat('bbox.ymax', 'max') };
  if (box.xmin !== null && box.ymin !== null && box.xmax !== null && box.ymax !== null && !overlapsVietnam(box as Box)) return false;
  const country = group.chunks.get('addresses.list.element.country');
  const min = textStat(country?.min);
  const max = textStat(country?.max);
  if (min !== null && max !== null && (min > 'VN' || max < 'VN')) return false;
  return true;
}

export interface PlanGroup {
  url: string;
  columns: ReadonlyMap<string, ColumnInfo>;
  group: RowGroupInfo;
  chunks: ChunkInfo[];
  bytes: number;
}
export interface PlacePlan {
  release: string;
  groups: PlanGroup[];
  bytes: number;
}

/** The release, and the row groups that may hold Vietnam with the place chunks to fetch of each. */
export async function planPlaceData(rt: PlaceDataRuntime, signal: AbortSignal): Promise<PlacePlan> {
  const { release, files } = await stacItems(rt, signal);
  if (files.length === 0) throw formatError();
  const perFile: PlanGroup[][] = files.map(() => []);
  await lanes(files, FILE_CONCURRENCY, async (file, index) => {
    checked(rt, file.url);
    const footer = await readFileFooter(rt, file, signal);
    if (!PLACE_REQUIRED_COLUMNS.every((path) => footer.columns.has(path))) throw formatError();
    for (const group of footer.rowGroups) {
      if (!groupMayHaveVietnam(group, footer.columns)) continue;
      const chunks = PLACE_PARQUET_COLUMNS.flatMap((path) => (group.chunks.has(path) && footer.columns.has(path) ? [group.chunks.get(path)!] : []));
      perFile[index]!.push({ url: file.url, columns: footer.columns, group, chunks, bytes: chunks.reduce((n, c) => n + c.compressed, 0) });
    }
  });
  const groups = perFile.flat();
  const bytes = groups.reduce((n, g) => n + g.bytes, 0);
  if (groups.length === 0 || bytes > PLACE_DATA_MAX_BYTES) throw formatError();
  return { release, groups, bytes };
}

/** Every chunk of a plan group, fetched in parallel, as the worker takes them. */
export async function fetchGroupColumns(rt: PlaceDataRuntime, group: PlanGroup, signal: AbortSignal): Promise<Record<string, ColumnData>> {
  const out: Record<string, ColumnData> = {};
  await Promise.all(
    group.chunks.map(async (chunk) => {
      const info = group.columns.get(chunk.path);
      if (!info) throw formatError();
      const bytes = await fetchRange(rt, group.url, chunk.offset, chunk.offset + chunk.compressed - 1, signal);
      out[chunk.path] = { ...info, bytes, codec: chunk.codec, numValues: chunk.numValues };
    }),
  );
  return out;
}

export interface RunProgress {
  bytes(n: number): void;
  groupDone(): void;
}

/** Fetches the plan's groups into a worker and answers its brand rows and place count; the worker is always killed. */
export async function runDownload(rt: PlaceDataRuntime, plan: PlacePlan, signal: AbortSignal, progress: RunProgress): Promise<{ rows: PlaceBrand[]; places: number }> {
  const worker = rt.spawn();
  const rows: PlaceBrand[] = [];
  const waiting = new Map<number, () => void>();
  // Ends the fetches in flight once the run has ended, whatever ended it.
  const inner = new AbortController();
  let ended = false;
  let settle!: { resolve: (places: number) => void; reject: (error: AppError) => void };
  const outcome = new Promise<number>((resolve, reject) => (settle = { resolve, reject }));
  const end = (fn: () => void): void => {
    if (ended) return;
    ended = true;
    fn();
    for (const wake of waiting.values()) wake();
    waiting.clear();
    inner.abort();
  };
  const onAbort = (): void => end(() => settle.reject(cancelled()));
  worker.onReply((reply) => {
    if (reply.type === 'ack') {
      waiting.get(reply.id)?.();
      waiting.delete(reply.id);
    } else if (reply.type === 'rows') rows.push(...reply.rows);
    else if (reply.type === 'done') end(() => settle.resolve(reply.places));
    else if (reply.type === 'fail') {
      if (reply.code !== 'place_data_format') logger.warn('lead_finder.places_read_failed', { error: reply.message });
      const error = reply.code === 'place_data_format' ? formatError() : new AppError('place_data_failed', ui('Không đọc được dữ liệu Overture: {message}', { message: reply.message }));
      end(() => settle.reject(error));
    }
  });
  worker.onExit(() =>
    end(() => settle.reject(new AppError('place_data_crashed', ui('Tiến trình đọc dữ liệu bị dừng giữa chừng (máy có thể thiếu bộ nhớ). Đóng bớt ứng dụng rồi tải lại.')))),
  );
  if (signal.aborted) onAbort();
  signal.addEventListener('abort', onAbort, { once: true });
  outcome.catch(() => undefined);
  try {
    await lanes(plan.groups, GROUP_CONCURRENCY, async (group, id) => {
      if (ended) return;
      let columns: Record<string, ColumnData>;
      try {
        columns = await fetchGroupColumns(rt, group, inner.signal);
      } catch (error) {
        end(() => settle.reject(error instanceof AppError ? error : new AppError('place_data_failed', ui('Không tải được dữ liệu địa điểm. Thử lại sau.'))));
        return;
      }
      if (ended) return;
      progress.bytes(group.bytes);
      const acked = new Promise<void>((resolve) => waiting.set(id, resolve));
      worker.post({ type: 'group', id, num_rows: group.group.numRows, columns });
      await acked;
      if (!ended) progress.groupDone();
    });
    if (!ended) worker.post({ type: 'finish' });
    const places = await outcome;
    return { rows, places };
  } finally {
    signal.removeEventListener('abort', onAbort);
    worker.kill();
  }
}

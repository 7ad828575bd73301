// The pasted ICS links: checked into their https form and downloaded with a byte cap. A link can
// hold a private token, so neither it nor a fetch message (which can quote it) is ever logged.
import { logger, readCapped } from '../../core/index.js';
import { AppError, ui } from '../../shared/index.js';
import { FETCH_TIMEOUT_MS, MAX_ICS_BYTES } from './limits.js';

const MAX_REDIRECTS = 5;

const badLink = (): AppError => new AppError('calendar_url', ui('Link lịch không hợp lệ. Dán nguyên link iCal (thường kết thúc bằng .ics).'));
const notHttps = (): AppError => new AppError('calendar_url', ui('Chỉ nhận link lịch https:// (hoặc webcal://).'));
const tooLarge = (): AppError => new AppError('calendar_too_large', ui('Tệp lịch quá lớn (trên 10 MB).'));
const fetchFailed = (): AppError => new AppError('calendar_fetch', ui('Không tải được lịch. Kiểm tra mạng rồi thử lại.'));

/** The https form of a pasted link (webcal and webcals become https). */
export function normalizeLink(raw: string): string {
  const text = raw.trim().replace(/^webcals?:\/\//i, 'https://');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw badLink();
  }
  if (url.protocol !== 'https:') throw notHttps();
  return url.href;
}

async function bodyText(response: Response): Promise<string> {
  if (!response.body) return '';
  return (await readCapped(response.body, MAX_ICS_BYTES, (read) => read, tooLarge)).toString('utf8');
}

/** The ICS text of a link; redirects are followed only to https addresses. */
export async function download(deps: { fetch: typeof fetch }, link: string): Promise<string> {
  const signal = AbortSignal.timeout(FETCH_TIMEOUT_MS);
  let address = link;
  try {
    for (let hop = 0; ; hop += 1) {
      const response = await deps.fetch(address, { headers: { accept: 'text/calendar, */*;q=0.5' }, redirect: 'manual', signal });
      if (response.status >= 300 && response.status < 400 && response.headers.get('location')) {
        await response.body?.cancel().catch(() => undefined);
        const target = new URL(response.headers.get('location')!, address);
        if (target.protocol !== 'https:' || hop >= MAX_REDIRECTS) {
          logger.warn('calendar.fetch_redirect_refused', { hops: hop + 1 });
          throw fetchFailed();
        }
        address = target.href;
        continue;
      }
      if (response.status === 401 || response.status === 403 || response.status === 404) {
        await response.body?.cancel().catch(() => undefined);
        throw new AppError('calendar_gone', ui('Link lịch không còn dùng được. Lấy link mới rồi nối lại.'));
      }
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        logger.warn('calendar.fetch_http', { status: response.status });
        throw new AppError('calendar_fetch', ui('Máy chủ lịch đang lỗi. Thử lại sau.'));
      }
      const declared = Number(response.headers.get('content-length') ?? '');
      if (Number.isFinite(declared) && declared > MAX_ICS_BYTES) {
        await response.body?.cancel().catch(() => undefined);
        throw tooLarge();
      }
      return await bodyText(response);
    }
  } catch (error) {
    if (error instanceof AppError) throw error;
    logger.warn('calendar.fetch_failed', { error: error instanceof Error ? error.name : 'Error' });
    throw fetchFailed();
  }
}

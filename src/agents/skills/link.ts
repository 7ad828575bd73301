// Skills downloaded from an https link; GitHub pages are turned into their raw files.
import { AppError, ui, type Database } from '../../core/index.js';
import { MAX_BYTES, prepareSkillImport, skillTooLarge, type PreparedImport } from './import.js';

export const FETCH_TIMEOUT_MS = 20_000;
const GITHUB_HOSTS = new Set(['github.com', 'www.github.com']);
const RAW_HOST = 'https://raw.githubusercontent.com';

/** The guarded web fetch: the public-address rules on every hop; its own `AppError` values pass through. */
export type SkillFetch = (url: string, init: { headers: Record<string, string>; timeoutMs: number }) => Promise<Response>;

/** Codes the guarded fetch gives for a failed request, as opposed to an address it refused. */
const REQUEST_FAILURES = new Set(['web_fetch_network', 'web_fetch_timeout']);

/** The address to download for what the owner pasted. */
export function rawUrl(input: string): string {
  let url: URL;
  try {
    url = new URL(input.trim());
  } catch {
    throw new AppError('skill_url', ui('Đường dẫn không hợp lệ.'));
  }
  if (url.protocol !== 'https:') throw new AppError('skill_url', ui('Chỉ nhập kỹ năng qua đường dẫn https.'));
  if (!GITHUB_HOSTS.has(url.hostname.toLowerCase())) return url.toString();
  const parts = url.pathname.split('/').filter((part) => part !== '');
  const [owner, repo, kind, ...rest] = parts;
  if (!owner || !repo) return url.toString();
  if (kind === 'blob' && rest.length > 0) return `${RAW_HOST}/${owner}/${repo}/${rest.join('/')}`;
  if (kind === 'tree' && rest.length >= 2) return `${RAW_HOST}/${owner}/${repo}/${rest.join('/')}/SKILL.md`;
  return url.toString();
}

const fetchFailed = (): AppError => new AppError('skill_fetch', ui('Không tải được kỹ năng. Kiểm tra mạng và đường dẫn.'));

async function limitedText(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let count = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    count += value.length;
    if (count > MAX_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw skillTooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** A skill downloaded from a link and prepared as an import. */
export async function fetchSkillFromUrl(db: Database, fetch: SkillFetch, input: string): Promise<PreparedImport> {
  const address = rawUrl(input);
  let text: string;
  try {
    const response = await fetch(address, { headers: { accept: 'text/plain, text/markdown, */*' }, timeoutMs: FETCH_TIMEOUT_MS });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new AppError('skill_fetch', ui('Không tải được kỹ năng. Kiểm tra lại đường dẫn tới tệp SKILL.md.'));
    }
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > MAX_BYTES) {
      await response.body?.cancel().catch(() => undefined);
      throw skillTooLarge();
    }
    text = await limitedText(response);
  } catch (error) {
    if (error instanceof AppError && !REQUEST_FAILURES.has(error.code)) throw error;
    throw fetchFailed();
  }
  if (/^\s*(<!doctype|<html)/i.test(text)) {
    throw new AppError(
      'skill_not_markdown',
      ui('Đây là trang web, không phải tệp SKILL.md. Mở tệp SKILL.md trên trang đó rồi dán đường dẫn của tệp.'),
    );
  }
  return prepareSkillImport(db, text);
}

import { AppError, ui } from '../../core/index.js';
import { assertPublicHost } from '../../workspace/index.js';
import type { AiRuntime } from '../runtime/runtime.js';
import { isLoopbackHost } from './url.js';

/** How long a host's verdict is reused. */
export const VERDICT_TTL_MS = 60_000;

export type HostDeps = Pick<AiRuntime, 'resolveHost' | 'now'>;

interface Verdict {
  at: number;
  error: AppError | null;
}

/** Verdicts by lower-case host name; read and written in synchronous steps only. */
const verdicts = new Map<string, Verdict>();

/** Forgets every verdict; a save starts from a fresh check. */
export function clearVerdicts(): void {
  verdicts.clear();
}

export const privateHostError = (hostname: string): AppError =>
  new AppError(
    'ai_endpoint_private',
    ui(
      '{hostname} nằm trong mạng nội bộ (máy khác trong nhà / công ty, modem, máy chủ đám mây). Halvo chỉ nối endpoint trên Internet hoặc localhost của chính máy này.',
      { hostname },
    ),
  );

async function judge(deps: HostDeps, url: URL): Promise<AppError | null> {
  try {
    await assertPublicHost(url, deps.resolveHost);
    return null;
  } catch (error) {
    if (error instanceof AppError && error.code !== 'web_dns_failed') return privateHostError(url.hostname);
    return new AppError(
      'ai_endpoint_dns',
      ui('Không tìm thấy máy chủ {hostname}. Kiểm tra lại địa chỉ endpoint và mạng Internet.', { hostname: url.hostname }),
    );
  }
}

/** Lets this machine through at once; any other host only when it is public, judged again once its verdict is older than `VERDICT_TTL_MS`. */
export async function assertEndpointAllowed(deps: HostDeps, baseUrl: string, now: Date = deps.now()): Promise<void> {
  const url = new URL(baseUrl);
  if (isLoopbackHost(url.hostname)) return;
  const host = url.hostname.toLowerCase();
  const kept = verdicts.get(host);
  if (kept && now.getTime() - kept.at >= 0 && now.getTime() - kept.at < VERDICT_TTL_MS) {
    if (kept.error) throw kept.error;
    return;
  }
  const error = await judge(deps, url);
  verdicts.set(host, { at: now.getTime(), error });
  if (error) throw error;
}

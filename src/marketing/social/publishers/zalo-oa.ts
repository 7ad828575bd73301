/**
 * Posting to a Zalo Official Account as an OA article: the images get short-lived public addresses
 * through the station relay (removed again whatever happens), one creating call answers a token,
 * and the verification turns that token into the article's id. The token is saved first, so a
 * crash or a lost answer is settled by verifying it again.
 */
import { AppError, logger, ui } from '../../../core/index.js';
import { accountByExternal, type ZaloOaPublisherRuntime } from '../../../channels/index.js';
import { zaloOaArticleText } from '../../../shared/index.js';
import { GraphFailure } from '../graph.js';
import type { PublishJob, PublishResult, Recovery, SaveState, SocialPublisher } from '../publishers.js';

export const ZALO_TIMEOUT_MS = 60_000;
export const VERIFY_ATTEMPTS = 10;
export const VERIFY_PAUSE_MS = 3_000;

const RECONNECT_TEXT = 'Zalo OA yêu cầu kết nối lại: vào Kết nối › Zalo OA.';
const UNVERIFIED_TEXT = 'Zalo chưa xác nhận bài đã lên; mở OA kiểm tra, chưa có thì bấm «Đăng lại».';

const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** One call of the OA API; `creates` for a call that makes something (its lost answer is `uncertain`). */
export async function zaloArticleCall(rt: ZaloOaPublisherRuntime, token: string, path: string, body: Record<string, unknown>, creates: boolean): Promise<Record<string, unknown>> {
  let response: Response;
  let raw: string;
  try {
    response = await rt.fetch(`${rt.zaloBase()}${path}`, {
      method: 'POST',
      headers: { access_token: token, 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
      redirect: 'error',
      signal: AbortSignal.timeout(ZALO_TIMEOUT_MS),
    });
    raw = await response.text();
  } catch (error) {
    logger.warn('zalo_oa.article.unreachable', { error: error instanceof Error ? error.message.slice(0, 200) : String(error) });
    throw creates
      ? new GraphFailure('uncertain', ui('Mất kết nối tới Zalo lúc tạo bài: chưa rõ bài đã lên chưa.'))
      : new GraphFailure('transient', ui('Chưa gọi được Zalo (mạng chập chờn). Halvo thử lại sau ít phút.'));
  }
  let answer: Record<string, unknown> = {};
  try {
    answer = record(JSON.parse(raw));
  } catch {
    answer = {};
  }
  const code = typeof answer.error === 'number' ? answer.error : Number(answer.error ?? 0) || 0;
  const success = response.status >= 200 && response.status < 300;
  if (success && code === 0) return record(answer.data);
  const detail = typeof answer.message === 'string' ? answer.message : ui('mã {code}', { code: code !== 0 ? code : response.status });
  if (code === -216 || code === -124 || response.status === 401) throw new GraphFailure('reconnect', ui(RECONNECT_TEXT));
  if (response.status === 429 || response.status >= 500) throw new GraphFailure(creates ? 'uncertain' : 'transient', ui('Zalo đang bận ({detail}).', { detail }));
  throw new GraphFailure('rejected', ui('Zalo từ chối bài: {detail}', { detail }));
}

/** The OA account of the job's channel; a channel no longer tied to a live OA asks for reconnection. */
export function accountOf(rt: ZaloOaPublisherRuntime, job: Pick<PublishJob, 'channel_id'>): { id: string; status: string; login_key: string | null } {
  const oaId = rt.oaOfChannel(job.channel_id);
  const account = oaId ? accountByExternal(rt.db, 'zalo_oa', oaId) : null;
  if (!account || account.status === 'disconnected') throw new GraphFailure('reconnect', ui('OA này không còn nối với Halvo: vào Kết nối › Zalo OA.'));
  return account;
}

/** The article id of a token, or null after all attempts. */
export async function verify(rt: ZaloOaPublisherRuntime, token: string, articleToken: string): Promise<string | null> {
  for (let attempt = 1; attempt <= VERIFY_ATTEMPTS; attempt += 1) {
    try {
      const data = await zaloArticleCall(rt, token, '/v2.0/article/verify', { token: articleToken }, false);
      if (typeof data.id === 'string' && data.id !== '') return data.id;
    } catch (error) {
      if (!(error instanceof GraphFailure)) throw error;
      if (error.kind === 'reconnect' || (error.kind === 'rejected' && attempt >= 4)) throw error;
    }
    await rt.sleep(VERIFY_PAUSE_MS);
  }
  return null;
}

/** The account's access token; a missing login or a broker refusal asks for reconnection. */
async function accessToken(rt: ZaloOaPublisherRuntime, job: PublishJob): Promise<string> {
  const account = accountOf(rt, job);
  try {
    return (await rt.token(account)).access_token;
  } catch (error) {
    if (error instanceof AppError && error.code === 'ads_unavailable') throw new GraphFailure('transient', error.message);
    throw new GraphFailure('reconnect', ui(RECONNECT_TEXT));
  }
}

async function publish(rt: ZaloOaPublisherRuntime, job: PublishJob, save: SaveState): Promise<PublishResult> {
  const token = await accessToken(rt, job);
  const article = zaloOaArticleText(job.text);
  const links: Array<{ url: string; done(): Promise<void> }> = [];
  try {
    for (const image of job.media.filter((m) => m.kind === 'image')) {
      const link = await rt.imageLink({ name: image.name, mime: image.mime, data: await image.read() });
      if (!link) throw new GraphFailure('transient', ui('Trạm chuyển tiếp chưa giữ được ảnh cho Zalo lúc này. Halvo thử lại sau ít phút.'));
      links.push(link);
    }
    const body: Record<string, unknown> = {
      type: 'normal',
      title: article.title,
      description: article.description,
      body: [...article.paragraphs.map((content) => ({ type: 'text', content })), ...links.map((link) => ({ type: 'image', url: link.url }))],
      status: 'show',
    };
    if (links[0]) body.cover = { cover_type: 'photo', photo_url: links[0].url, status: 'show' };
    const created = await zaloArticleCall(rt, token, '/v2.0/article/create', body, true);
    const articleToken = typeof created.token === 'string' ? created.token : '';
    if (!articleToken) throw new GraphFailure('uncertain', ui(UNVERIFIED_TEXT));
    save({ article_token: articleToken });
    const id = await verify(rt, token, articleToken);
    // No id yet may still be a live article: never `rejected`, so nothing is posted twice.
    if (id === null) throw new GraphFailure('uncertain', ui(UNVERIFIED_TEXT));
    return { external_id: id, external_url: null };
  } finally {
    for (const link of links) await link.done().catch(() => undefined);
  }
}

async function recover(rt: ZaloOaPublisherRuntime, job: PublishJob, state: Record<string, unknown>): Promise<Recovery> {
  const articleToken = typeof state.article_token === 'string' ? state.article_token : '';
  if (!articleToken) return { status: 'retry' };
  const id = await verify(rt, await accessToken(rt, job), articleToken);
  return id === null ? { status: 'unknown', reason: ui(UNVERIFIED_TEXT) } : { status: 'published', result: { external_id: id, external_url: null } };
}

/** The Zalo OA publisher over the customer channels' runtime. */
export function createZaloOaPublisher(runtime: ZaloOaPublisherRuntime): SocialPublisher & { runtime: ZaloOaPublisherRuntime } {
  return {
    network: 'zalo_oa',
    runtime,
    native: null,
    publish: (job, _state, save) => publish(runtime, job, save),
    recover: (job, state) => recover(runtime, job, state),
  };
}

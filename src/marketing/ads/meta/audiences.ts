/**
 * Customer-list audiences: Meta's custom-audience terms, a new list, and its members removed and
 * added in batches of `AUDIENCE_BATCH` under one upload session per send.
 */
import crypto from 'node:crypto';
import { ui } from '../../../shared/index.js';
import type { AdAccountRef, AudienceChange, AudienceMember } from '../contract.js';
import { record, type GraphWire } from './graph.js';
import { act, createdId, nodeId } from './ids.js';

export const AUDIENCE_BATCH = 10_000;
/** Meta Business Suite's page where an ad account accepts the custom-audience terms. */
export const AUDIENCE_TOS_PAGE = 'https://business.facebook.com/ads/manage/customaudiences/tos/';

/** A random upload id from 1 to 2^52. */
export function uploadSessionId(): number {
  // The mask keeps the low 52 bits, 0 to 2^52 - 1. Adding one rules out zero and stays within the
  // integers a number holds exactly, so the id survives JSON unchanged.
  const bits = crypto.randomBytes(8).readBigUInt64BE(0) & ((1n << 52n) - 1n);
  return Number(bits) + 1;
}

export function createAudiences(g: GraphWire) {
  async function audiencesBlocked(account: AdAccountRef): Promise<string | null> {
    const answer = await g.request('GET', act(account), { fields: 'tos_accepted' }, account);
    // Anything other than 1, a missing field included, counts as not accepted.
    if (Number(record(answer.tos_accepted).custom_audience_tos) === 1) return null;
    const page = `${AUDIENCE_TOS_PAGE}?act=${account.platform_account_id}`;
    return ui('Tài khoản quảng cáo này chưa chấp nhận Điều khoản đối tượng tuỳ chỉnh của Meta. Mở {page}, đọc và bấm «Chấp nhận», rồi bấm lại thẻ.', { page });
  }

  async function createAudience(account: AdAccountRef, name: string, description: string): Promise<string> {
    const params = { name, subtype: 'CUSTOM', description, customer_file_source: 'USER_PROVIDED_ONLY' };
    return createdId(await g.request('POST', `${act(account)}/customaudiences`, params, account), 'audience');
  }

  async function send(account: AdAccountRef, audienceId: string, method: 'POST' | 'DELETE', members: AudienceMember[]): Promise<void> {
    // An empty side of a change opens no upload session.
    if (members.length === 0) return;
    const sessionId = uploadSessionId();
    const batches = Math.ceil(members.length / AUDIENCE_BATCH);
    // 25,000 members make three batches of 10,000, 10,000 and 5,000, numbered 1 to 3 under one
    // session id, with the last flag on the third. They are awaited in turn, so a failure stops
    // the later ones while the earlier ones stay sent.
    for (let i = 0; i < batches; i += 1) {
      const slice = members.slice(i * AUDIENCE_BATCH, (i + 1) * AUDIENCE_BATCH);
      // A missing hash becomes an empty string so that each row keeps the two columns of the
      // schema.
      const payload = { schema: ['EMAIL', 'PHONE'], data: slice.map((m) => [m.email_hash ?? '', m.phone_hash ?? '']) };
      const session = { session_id: sessionId, batch_seq: i + 1, last_batch_flag: i === batches - 1, estimated_num_total: members.length };
      await g.request(method, `/${audienceId}/users`, { payload: JSON.stringify(payload), session: JSON.stringify(session) }, account);
    }
  }

  async function updateAudience(account: AdAccountRef, audienceId: string, change: AudienceChange): Promise<void> {
    const id = nodeId(audienceId);
    // Removals go first, so a member in both lists ends up in the audience. Each call uses its own
    // session.
    await send(account, id, 'DELETE', change.remove);
    await send(account, id, 'POST', change.add);
  }

  return { audiencesBlocked, createAudience, updateAudience };
}

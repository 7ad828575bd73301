// The request channels of the inbound hooks, their overview and the test call through the station.
import crypto from 'node:crypto';
import { z } from 'zod';
import { AppError, appFetch, getDb, handle, logger, ui } from '../../core/index.js';
import { INBOUND_TEMPLATES, beforeFullStop, inboundTemplate, textFault, textField } from '../../shared/index.js';
import { createHook, getHook, secretTooLong, hasInboundHooks, hookUrl, listHooks, removeHook, rotateHook, secretOf, setHookEnabled, updateHook, verifyInForce } from './hooks.js';
import { cassoSignature, payosSignature, sortedJson } from './signatures.js';
import { changedHooks, stationBase, stationService } from './runtime.js';
import { hookView, listEvents } from './views.js';

const TEST_TIMEOUT_MS = 15_000;
export const REMOVED_MESSAGE = 'Địa chỉ này ngừng nhận ngay ở trạm; dữ liệu đã nhận và khoá của bên gửi đã xoá khỏi máy.';

const id = z.uuid();
// Texts a little over their limits pass, so that the hook operations answer with their own words.
const text = (max: number) => textField({ max, min: 0 });
// A prefix keeps its spaces ("Apikey "): only text that cannot be stored is refused here.
const prefix = z.string().max(100).refine((value) => textFault(value.replace(/[\r\n]/g, '')) === null);
/**
 * Checks shape only. Header, algo and encoding pass as plain text within their limits, so a header
 * such as "X Sig" gets through here and is refused by the hook operation with hook_header_invalid.
 * A field not listed is refused.
 */
const verify = z.strictObject({
  type: z.enum(['none', 'header', 'hmac']),
  header: text(100).optional(),
  prefix: prefix.optional(),
  algo: text(20).optional(),
  encoding: text(20).optional(),
  key: z.enum(['text', 'base64']).optional(),
});
/**
 * Only the form of the name is checked here, not whether such a template exists.
 */
const template = z.string().min(1).max(40).regex(/^[a-z0-9_]+$/);
/**
 * Shared by create and update. For the secret, the check and the automation, null and a missing
 * field both pass and stay distinct for the hook operations.
 */
const hookFields = {
  name: text(200),
  // A key far over its limit is refused as one just over it.
  secret: textField({ max: 1_000, min: 0, long: secretTooLong, code: 'hook_secret_long' }).nullable().optional(),
  verify: verify.nullable().optional(),
  notify: z.boolean().optional(),
  automation_id: z.string().min(1).max(80).regex(/^[A-Za-z0-9_-]+$/).nullable().optional(),
};
/**
 * The objects are strict, so an unknown field fails the request before its handler runs. Compared
 * with create, update makes the template optional and can also switch the hook on or off.
 */
export const inboundInputs = {
  create: z.strictObject({ ...hookFields, template }),
  // The edit dialog sends the hook's sender back as it was; a hook keeps the sender it was made for.
  update: z.strictObject({ id, input: z.strictObject({ ...hookFields, template: template.optional(), enabled: z.boolean().optional() }) }),
  one: z.strictObject({ id }),
  setEnabled: z.strictObject({ id, enabled: z.boolean() }),
  events: z.strictObject({ hook_id: id, limit: z.number().int().min(0).max(1_000).optional() }),
};

/** The hooks of the owner's own data with their addresses, and the station's state. */
export async function inboundOverview() {
  const db = getDb();
  const station = stationService();
  // Without hooks the station is not asked at all, and the status below shows whatever the client
  // knew before.
  const available = hasInboundHooks(db) ? (await station.checkAvailability()) === 'available' : false;
  const base = stationBase();
  // The status is read after the check, so it includes the outcome. A hook gets its address only
  // while the station is available; otherwise the view receives null.
  return {
    status: station.status(),
    hooks: listHooks(db, 'webhook').map((hook) => hookView(db, hook, available ? hookUrl(base, hook) : null)),
    templates: INBOUND_TEMPLATES,
  };
}

const SAMPLE_TEXT = 'Gửi thử từ Orvek Halvo';

/**
 * Builds the unsigned body in the shape of each sender; sendTest adds signatures afterwards. A
 * template without a case of its own gets the web form sample. The time can be passed in for a
 * repeatable result.
 */
export function testPayload(templateId: string, now: Date = new Date()): Record<string, unknown> {
  const time = now.toISOString();
  // Cuts the ISO time to 19 characters and replaces the T, so a time ending in "T03:04:05.678Z"
  // ends in " 03:04:05". It stays in UTC.
  const short = time.slice(0, 19).replace('T', ' ');
  switch (templateId) {
    case 'sepay':
      return {
        id: 0, gateway: 'Vietcombank', transactionDate: short, accountNumber: '0123456789', code: null, content: 'CK THU DH0001', transferType: 'in',
        transferAmount: 10000, accumulated: 0, subAccount: null, referenceCode: 'TEST', description: 'Gửi thử từ Orvek Halvo', halvo_test: true,
      };
    case 'casso':
      return {
        error: 0,
        data: { id: 0, reference: 'TEST', description: 'CK THU DH0001', amount: 10000, runningBalance: 0, transactionDateTime: time, accountNumber: '0123456789', bankName: 'Vietcombank', bankAbbreviation: 'VCB' },
      };
    case 'payos':
      return {
        code: '00', desc: 'success', success: true,
        data: { orderCode: 1, amount: 10000, description: 'THU DH0001', accountNumber: '0123456789', reference: 'TEST', transactionDateTime: short, currency: 'VND', paymentLinkId: 'test', code: '00', desc: 'success' },
      };
    case 'haravan':
      return { id: 0, name: '#TEST', order_number: 0, total_price: 10000, financial_status: 'pending', phone: '0900000000', note: ui(SAMPLE_TEXT) };
    default:
      return { full_name: 'Khách thử', phone_number: '0900000000', email: 'khach.thu@example.com', message: ui(SAMPLE_TEXT), halvo_test: true };
  }
}

/** Posts the template's sample to the hook's public address, signed as its sender would. */
export async function sendTest(hookId: string): Promise<{ ok: boolean; status: number; message: string }> {
  const db = getDb();
  const hook = getHook(db, hookId);
  const station = stationService();
  // Checked before the key is read or anything is posted, and thrown so that the request itself
  // fails.
  if ((await station.checkAvailability()) !== 'available') throw new AppError('station_unavailable', ui('Trạm Tessaly chưa có webhook vào (sắp có).'));
  // A key that cannot be read counts as no key: the sample then goes out unsigned and the
  // station's answer decides the result.
  let secret: string | null = null;
  try {
    secret = secretOf(hook.id);
  } catch {
    secret = null;
  }
  const template = inboundTemplate(hook.template);
  const payload = testPayload(template.id);
  // This signature travels inside the body and covers only the data part, so it has to be added
  // before the body is turned into text.
  if (template.device === 'payos' && secret) payload.signature = payosSignature(payload.data as Record<string, unknown>, secret);
  const body = JSON.stringify(payload);
  const headers: Record<string, string> = { 'content-type': 'application/json', 'user-agent': 'Orvek-Halvo-test' };
  const check = verifyInForce(hook);
  // The prefix goes directly before the key, so "Apikey " and "abc" give "Apikey abc"; a prefix
  // trimmed of its space would not match.
  if (check.type === 'header' && check.header && secret) headers[check.header] = check.prefix + secret;
  // The HMAC is taken over the exact string that is posted; building the JSON a second time or
  // changing it after this point would break the match. A base64 key is decoded to its bytes
  // first, and a missing algorithm or encoding means SHA-256 in hex.
  if (check.type === 'hmac' && check.header && secret) {
    const key = check.key === 'base64' ? Buffer.from(secret, 'base64') : Buffer.from(secret, 'utf8');
    headers[check.header] = check.prefix + crypto.createHmac(check.algo ?? 'sha256', key).update(body, 'utf8').digest(check.encoding ?? 'hex');
  }
  // Here the signature covers the sorted JSON of the payload, not the posted text. The same stamp
  // must go into both the signature and the t= part, since the receiver needs it to compute the
  // signature again.
  if (template.device === 'casso_v2' && secret) {
    const stamp = String(Date.now());
    headers['x-casso-signature'] = `t=${stamp},v1=${cassoSignature(stamp, sortedJson(payload), secret)}`;
  }
  // Brings the station up to date first, so that it knows the hook's current address and check
  // when the sample arrives. Unlike in changedHooks, a failure is not caught here and ends the
  // test call.
  station.markDirty();
  await station.refresh();
  const response = await appFetch(hookUrl(stationBase(), hook), { method: 'POST', headers, body, signal: AbortSignal.timeout(TEST_TIMEOUT_MS) });
  // A body that cannot be read becomes an empty text, so the status still reaches the owner; a
  // long one is cut to 200 characters.
  const text = (await response.text().catch(() => '')).slice(0, 200);
  if (response.ok) {
    // Not awaited: the answer returns at once and the event shows up later. A failed pull is only
    // logged, because the station did accept the sample.
    station.pullAll().catch((error: unknown) => logger.warn('station.pull_failed', { error: String(error) }));
    return { ok: true, status: response.status, message: ui('Trạm đã nhận dữ liệu mẫu; vài giây nữa dữ liệu hiện ở danh sách dưới.') };
  }
  if (response.status === 401) return { ok: false, status: 401, message: ui('Trạm từ chối: khoá / chữ ký không khớp.') };
  // The station's text is fitted in before the closing full stop: "busy" with status 503 gives
  // "Trạm trả 503: busy.", and an empty text gives "Trạm trả 503.".
  const told = beforeFullStop(text);
  return { ok: false, status: response.status, message: ui('Trạm trả {status}{1}.', { status: response.status, 1: told ? `: ${told}` : '' }) };
}

/** A hook of the owner's own data: the channels never reach the hooks of customer or owner channels. */
function ownHook(hookId: string) {
  const hook = getHook(getDb(), hookId);
  // A hook with another purpose is answered as if it did not exist.
  if (hook.purpose !== 'webhook') throw new AppError('hook_not_found', ui('Không thấy webhook này.'));
  return hook;
}

/**
 * Syncs the station first, then reads the hook again for the view. A failed sync is only logged by
 * changedHooks, so a change already stored still gets its answer.
 */
const viewOf = async (hookId: string) => {
  await changedHooks();
  const db = getDb();
  const available = (await stationService().checkAvailability()) === 'available';
  const hook = getHook(db, hookId);
  return hookView(db, hook, available ? hookUrl(stationBase(), hook) : null);
};

/**
 * Each channel that takes a hook id passes it through ownHook before the operation runs; a new
 * channel must do the same to stay within the owner's own hooks.
 */
export function registerInboundHookChannels(): void {
  handle('inbound-hooks:overview', null, () => inboundOverview());
  // The purpose comes after the spread input, so it is "webhook" whatever the input holds.
  handle('inbound-hooks:create', inboundInputs.create, async (input) => viewOf(createHook(getDb(), { ...input, purpose: 'webhook' }).id));
  handle('inbound-hooks:update', inboundInputs.update, async ({ id: hook, input }) => viewOf(updateHook(getDb(), ownHook(hook).id, input).id));
  handle('inbound-hooks:rotate', inboundInputs.one, async ({ id: hook }) => viewOf(rotateHook(getDb(), ownHook(hook).id).id));
  handle('inbound-hooks:set-enabled', inboundInputs.setEnabled, async ({ id: hook, enabled }) => viewOf(setHookEnabled(getDb(), ownHook(hook).id, enabled).id));
  handle('inbound-hooks:remove', inboundInputs.one, async ({ id: hook }) => {
    removeHook(getDb(), ownHook(hook).id);
    // There is no hook left to view, so the sync runs on its own here instead of through viewOf.
    await changedHooks();
    return { removed: true, message: ui(REMOVED_MESSAGE) };
  });
  handle('inbound-hooks:events', inboundInputs.events, ({ hook_id, limit }) => ({ events: listEvents(getDb(), ownHook(hook_id), limit) }));
  handle('inbound-hooks:test', inboundInputs.one, ({ id: hook }) => sendTest(ownHook(hook).id));
}

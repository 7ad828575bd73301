/**
 * Verifier operations of the ads area, {op, args}: "runtime" (the runtime record's addresses and open
 * platforms), "tiktok-open" (asks the broker) and "client", which runs one member of a client that
 * `adsClients` makes, found by platform and login key (or a Google e-mail), and "rule-events", which
 * pushes a batch of rule outcomes to the owner as a sync's rules would (no rule exists before the
 * ads store keeps them); "plan-create" plans a new campaign's spec; "sync" runs a sync as the app does, "guard" and "format" the spend guard and
 * the ads texts, "normalize" the match form of an e-mail or phone, and "clock" moves the ads clock by an offset.
 */
import { z } from 'zod';
import { AppError, getDb, ui, verifierOp, verifierOps, verifierOpInput } from '../core/index.js';
import { API_VERSION, adsRuntime, notConfigured, refreshTiktokOpen, setAdsClockOffset, type AdPlatformClient } from './ads/index.js';
import { syncAdsNow } from './ads/after-sync.js';
import { formatOp, guardOp } from './ads-store/verifier-ops.js';
import { adsClients, normalizeAdEmail, normalizeAdPhone, planCreate, type AdCampaignSpec } from './ads-store/index.js';
import { metaPictureOp, metaUploadOp } from './meta-verifier.js';
import { deliverRuleEvents } from './ads/rule-push.js';

export const adsVerifierInput = verifierOpInput;

const clientCall = z.strictObject({
  platform: z.enum(['meta', 'google', 'tiktok']),
  key: z.string().max(300).optional(),
  email: z.string().max(320).optional(),
  member: z.string().max(60),
  args: z.array(z.unknown()).max(10).default([]),
});

type Op = (args: unknown[]) => unknown;

const ruleCard = z.strictObject({
  id: z.string().min(1).max(100),
  thread_id: z.string().max(100).nullable().default(null),
  tool: z.string().max(100),
  summary: z.string().max(2_000),
  fields: z.array(z.unknown()).max(50).default([]),
  status: z.string().max(40).default('proposed'),
});
const ruleEvents = z
  .array(
    z.strictObject({
      outcome: z.enum(['applied', 'proposed', 'suggested', 'failed']),
      rule_name: z.string().max(200).optional(),
      object_name: z.string().max(200).optional(),
      text: z.string().max(2_000).optional(),
      card: ruleCard.optional(),
    }),
  )
  .max(100);

const imageInput = z.record(
  z.string().max(200),
  z.strictObject({ data: z.string().max(20_000_000), mime: z.string().max(100), name: z.string().max(300), width: z.number().int().min(1), height: z.number().int().min(1) }),
);

/** A creation's images arrive as a record of Base64 images by key; the client takes a map of bytes. */
function campaignArgs([account, spec, images]: unknown[]): unknown[] {
  const read = imageInput.parse(images ?? {});
  const map = new Map(Object.entries(read).map(([key, image]) => [key, { ...image, data: new Uint8Array(Buffer.from(image.data, 'base64')) }]));
  return [account, spec, map, new Map()];
}

function runtimeView() {
  const rt = adsRuntime(getDb());
  return {
    google_ads_base: rt.googleAdsBase(API_VERSION),
    api_version: API_VERSION,
    data_manager_base: rt.dataManagerBase,
    meta_base: rt.metaBase('v23.0'),
    meta_video_base: rt.metaVideoBase('v23.0'),
    tiktok_base: rt.tiktokBase,
    orvek_base: rt.login.orvekBase,
    device_name: rt.login.deviceName,
    available: rt.available,
  };
}

async function runClient(raw: unknown): Promise<unknown> {
  const ask = clientCall.parse(raw);
  const rt = adsRuntime(getDb());
  const key = ask.key ?? (ask.email ? `google:${ask.email.trim().toLowerCase()}` : '');
  const client = adsClients(rt).find((c) => c.platform === ask.platform && c.login_key === key);
  if (!client) {
    if (ask.platform === 'google' && !rt.available.google) throw notConfigured();
    throw new AppError('ads_not_connected', ui('Chưa kết nối tài khoản quảng cáo. Vào Kết nối, chọn hãng rồi bấm «Kết nối».'));
  }
  const member = Object.prototype.hasOwnProperty.call(client, ask.member) ? (client as unknown as Record<string, unknown>)[ask.member] : undefined;
  if (typeof member !== 'function') throw new AppError('unknown_op', ui('Thao tác kiểm thử không có: {op}.', { op: ask.member }));
  const result: unknown = await (member as (...args: unknown[]) => unknown).apply(client as AdPlatformClient, ask.member === 'createCampaign' ? campaignArgs(ask.args) : ask.args);
  return result ?? null;
}

const OPS = verifierOps<Op>({
  runtime: () => runtimeView(),
  'tiktok-open': async () => ({ open: await refreshTiktokOpen(getDb()) }),
  client: ([call]) => runClient(call),
  // Meta's uploads and picture download, whose inputs JSON cannot carry as the client takes them.
  'meta-upload': ([call]) => metaUploadOp(call),
  'meta-picture': ([call]) => metaPictureOp(call),
  // A campaign spec's plan as the creation card makes it, outside any conversation.
  'plan-create': ([spec]) => {
    const plan = planCreate(adsRuntime(getDb()), z.record(z.string(), z.unknown()).parse(spec) as AdCampaignSpec);
    return { account_id: plan.account.id, images: [...plan.images.keys()], problems: plan.problems, notes: plan.notes };
  },
  sync: ([only]) => syncAdsNow(adsRuntime(getDb()), typeof only === 'string' ? only : null),
  guard: ([input]) => guardOp(adsRuntime(getDb()), input),
  format: (args) => formatOp(args),
  // The match form of an e-mail or a phone: ["email" | "phone", text, platform, country code?].
  normalize: ([kind, raw, platform, country]) => {
    const on = z.string().max(20).parse(platform ?? 'google');
    if (kind === 'email') return normalizeAdEmail(raw, on);
    if (kind === 'phone') return normalizeAdPhone(raw, on, z.string().regex(/^\d{1,4}$/).optional().parse(country));
    throw new AppError('unknown_op', ui('Thao tác kiểm thử không có: {op}.', { op: String(kind) }));
  },
  clock: ([offset]) => {
    setAdsClockOffset(z.number().finite().parse(offset ?? 0));
    return { now: adsRuntime(getDb()).now().toISOString() };
  },
  'rule-events': async ([events]) => {
    await deliverRuleEvents(ruleEvents.parse(events));
    return { delivered: true };
  },
});

export function runAdsVerifier(input: z.output<typeof verifierOpInput>): unknown {
  return verifierOp(OPS, input.op)(input.args);
}

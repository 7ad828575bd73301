import { errorMessage, logger, type Database } from '../../core/index.js';
import { deliveryPartsOf } from '../ports.js';
import { resultFiles } from './result-files.js';
import { getResultDelivery, isDeliveryChannel, OWNER_ASK_CHANNELS, type DeliveryTarget, type ResultDelivery } from './settings.js';
import type { DeliverOptions, DeliveryCard, DeliveryDestination, DeliverySink, DeliverySource, NoticeInfo, OwnerAsk } from './types.js';

// The sinks of the delivery channels and the operations that follow the owner's settings to them. No
// call here fails its caller: each sink call is guarded and logged, and the next destination is served.

const sinks = new Map<string, DeliverySink>();

export function registerChannelSink(channel: string, sink: DeliverySink): void {
  sinks.set(channel, sink);
}

const FINAL = new Set(['executed', 'failed', 'rejected', 'expired']);

/** The destinations of one outcome under the settings, origin first. */
export function deliveryPlan(settings: ResultDelivery, source: DeliverySource, card: Pick<DeliveryCard, 'status'>, hasFiles: boolean): DeliveryDestination[] {
  if (settings.mode === 'local') return [];
  const plan: DeliveryDestination[] = [];
  const member = source.member_id !== null;
  if (isDeliveryChannel(source.channel) && (settings.mode === 'origin' || settings.include_origin || member)) {
    plan.push({ channel: source.channel, id: source.channel_chat_id, origin: true });
  }
  const ended = card.status === 'executed' || card.status === 'failed';
  if (settings.mode === 'chosen' && !member && ended && (hasFiles || !settings.media_only)) {
    for (const target of settings.targets) plan.push({ channel: target.channel, id: target.id, origin: false });
  }
  return plan;
}

const served = (): { first(channel: string, id: string): boolean } => {
  const seen = new Set<string>();
  return {
    first(channel, id) {
      const key = `${channel}\u0000${id}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    },
  };
};

const resolved = (db: Database, sink: DeliverySink, id: string | null, member: string | null): string[] => [...sink.resolve(db, id, { member_id: member })];

/** One destination id whose send failed. */
export interface DeliveryFailure {
  channel: string;
  /** The resolved id, or null when the destination itself could not be resolved. */
  id: string | null;
  error: string;
}

/**
 * Serves every id a destination stands for (a phone-app destination can stand for several phones):
 * each id is tried on its own, so one failing id neither skips the others nor the next destination.
 */
async function serveEach(
  destination: { channel: string; id: string | null },
  resolve: () => string[],
  once: ReturnType<typeof served>,
  send: (id: string) => Promise<void>,
  failKey: string,
): Promise<DeliveryFailure[]> {
  const failed: DeliveryFailure[] = [];
  const fail = (id: string | null, error: unknown) => {
    const text = errorMessage(error);
    logger.warn(failKey, { channel: destination.channel, ...(id === null ? {} : { id }), error: text });
    failed.push({ channel: destination.channel, id, error: text });
  };
  let ids: string[];
  try {
    ids = resolve();
  } catch (error) {
    fail(destination.id, error);
    return failed;
  }
  for (const id of ids) {
    if (!once.first(destination.channel, id)) continue;
    try {
      await send(id);
    } catch (error) {
      fail(id, error);
    }
  }
  return failed;
}

/** Sends a decided card's outcome, and its files, to every destination of the plan; the ids whose send failed. */
export async function deliverToChannel(db: Database, card: DeliveryCard, options: DeliverOptions): Promise<DeliveryFailure[]> {
  if (!FINAL.has(card.status) || !card.thread_id) return [];
  const source = deliveryPartsOf().threadSource?.(db, card.thread_id) ?? null;
  if (!source) return [];
  const settings = getResultDelivery(db);
  if (deliveryPlan(settings, source, card, true).length === 0) return [];
  const files = await resultFiles(db, card, options.vault);
  const once = served();
  const failed: DeliveryFailure[] = [];
  for (const destination of deliveryPlan(settings, source, card, files.length > 0)) {
    const sink = sinks.get(destination.channel);
    if (!sink) continue;
    const here = destination.origin && card.channel === destination.channel;
    const info = { origin: destination.origin, here, resumed: options.resumed };
    failed.push(
      ...(await serveEach(destination, () => resolved(db, sink, destination.id, source.member_id), once, (id) => sink.deliver(db, id, card, files, info), 'assistant.delivery.failed')),
    );
  }
  return failed;
}

/** Sends a notice by the settings (as an owner's executed outcome without files); the channels that took it. */
export async function deliverNotice(db: Database, source: { channel: string; channel_chat_id: string | null }, text: string, info: NoticeInfo): Promise<string[]> {
  const plan = deliveryPlan(getResultDelivery(db), { channel: source.channel, channel_chat_id: source.channel_chat_id, member_id: null }, { status: 'executed' }, false);
  const took: string[] = [];
  const once = served();
  for (const destination of plan) {
    const sink = sinks.get(destination.channel);
    const notice = sink?.notice;
    if (!sink || !notice) continue;
    await serveEach(
      destination,
      () => resolved(db, sink, destination.id, null),
      once,
      async (id) => {
        if ((await notice.call(sink, db, id, text, info)) && !took.includes(destination.channel)) took.push(destination.channel);
      },
      'assistant.notice.failed',
    );
  }
  return took;
}

/** The owner's destinations on one channel ("mobile": the owner's paired phones). */
export function ownerDestinations(db: Database, channel: string): string[] {
  const sink = sinks.get(channel);
  if (!sink) return [];
  try {
    return sink.owners ? [...sink.owners(db)] : resolved(db, sink, null, null);
  } catch (error) {
    logger.warn('assistant.notice.failed', { channel, error: errorMessage(error) });
    return [];
  }
}

/** Sends a notice to the given ids of one channel; whether at least one took it. */
export async function noticeDestinations(db: Database, channel: string, ids: readonly string[], text: string, info: NoticeInfo): Promise<boolean> {
  const sink = sinks.get(channel);
  if (!sink?.notice) return false;
  let any = false;
  for (const id of new Set(ids)) {
    try {
      if (await sink.notice(db, id, text, info)) any = true;
    } catch (error) {
      logger.warn('assistant.notice.failed', { channel, error: errorMessage(error) });
    }
  }
  return any;
}

/** Where the owner can be asked now: chosen ask targets, else every owner destination of the ask channels; revoked ones drop out. */
export function ownerAskTargets(db: Database): DeliveryTarget[] {
  const settings = getResultDelivery(db);
  if (settings.mode === 'local') return [];
  let candidates: DeliveryTarget[];
  if (settings.mode === 'chosen') candidates = settings.targets.filter((t) => OWNER_ASK_CHANNELS.includes(t.channel));
  else {
    candidates = [];
    for (const channel of OWNER_ASK_CHANNELS) {
      if (!sinks.has(channel)) continue;
      for (const id of ownerDestinations(db, channel)) candidates.push({ channel, id });
    }
  }
  const once = served();
  const targets: DeliveryTarget[] = [];
  for (const target of candidates) {
    const sink = sinks.get(target.channel);
    if (!sink || !once.first(target.channel, target.id)) continue;
    try {
      if ((resolved(db, sink, target.id, null)).includes(target.id)) targets.push(target);
    } catch (error) {
      logger.warn('assistant.ask_owner.failed', { channel: target.channel, error: errorMessage(error) });
    }
  }
  return targets;
}

/** Asks one target: the platform's message id, "" when sent without one (or as a notice), null when nothing was sent. */
export async function askAt(db: Database, target: DeliveryTarget, ask: OwnerAsk): Promise<string | null> {
  const sink = sinks.get(target.channel);
  if (!sink) return null;
  try {
    if (sink.ask) return await sink.ask(db, target.id, ask);
    if (sink.notice) return (await sink.notice(db, target.id, ask.text, { kind: 'ask', thread_id: null })) ? '' : null;
    return null;
  } catch (error) {
    logger.warn('assistant.ask_owner.failed', { channel: target.channel, error: errorMessage(error) });
    return null;
  }
}

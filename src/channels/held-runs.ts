/*
 * Sends the results of automation runs that were held back during quiet hours. `flushHeldRuns`
 * reads the finished held runs in start order, groups them by the channels in each automation's
 * config, and sends one bundle per channel, formatted for a desktop notice, a phone or a bot chat.
 * Afterwards it releases the runs in one transaction and records which channels took them.
 */
import { errorMessage, inTransaction, logger, prepared, tableExists, ui, type Database } from '../core/index.js';
import { chartsAsPlainText, DELIVERY_CHANNELS, markdownToPlain, stripAppLinks, type DeliveryChannel } from '../shared/index.js';
import { quietNow } from './quiet-hours.js';

/** The automation deliverer as the held-run flush uses it. */
export interface HeldRunDeliverer {
  notify(input: { title: string; body: string; runId: string; approvals?: boolean }): boolean;
  telegram(text: string): Promise<boolean>;
  zalo(text: string): Promise<boolean>;
  mobile?(input: { title: string; markdown: string }): Promise<boolean>;
}

/** What the flush of held automation results is given. */
export interface HeldRunDeps {
  db: Database;
  now(): Date;
  deliver: HeldRunDeliverer;
  changed(): void;
}

/** Names shown in the bundle's notice, text kept of one run for the bot chats, and for the phone. */
export const NOTIFY_NAMES_MAX = 3;
export const RUN_PART_MAX = 600;
export const MOBILE_PART_MAX = 1_500;

interface HeldRow {
  id: string;
  status: string;
  title: string | null;
  output: string | null;
  error: string | null;
  started_at: string;
  name: string | null;
  config: string | null;
}

export const bundleTitle = (count: number): string => ui('Trong giờ yên lặng: {count} kết quả việc tự động', { count });

const two = (n: number): string => String(n).padStart(2, '0');
/**
 * Uses the machine's local time zone, not the one written in the ISO text.
 */
const clock = (iso: string): string => {
  const date = new Date(iso);
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
};
/**
 * The ellipsis comes on top of the limit, so a cut text can be `max` + 1 characters long.
 */
const cut = (text: string, max: number): string => (text.length > max ? `${text.slice(0, max).trimEnd()}…` : text);

/**
 * No config, or one without a channel list, means the desktop notice. An empty list is a choice
 * and gives no channel, as does text that is not valid JSON. Filtering the known channels drops
 * unknown names and duplicates.
 */
function channelsOf(config: string | null): DeliveryChannel[] {
  try {
    const value = JSON.parse(config ?? '{}') as { channels?: unknown };
    return Array.isArray(value.channels) ? DELIVERY_CHANNELS.filter((c) => (value.channels as unknown[]).includes(c)) : ['notify'];
  } catch {
    return [];
  }
}

const nameOf = (run: HeldRow): string => run.name ?? ui('Việc tự động');
/**
 * `||` also replaces an empty error text, which `??` would let through.
 */
const failure = (run: HeldRow): string => run.error || ui('lỗi không rõ');

/** One run for Telegram and the Zalo bot. */
export function partText(run: HeldRow): string {
  if (run.status === 'error') return `⚠️ ${ui('{name} ({time}): không chạy được — {error}', { name: nameOf(run), time: clock(run.started_at), error: failure(run) })}`;
  // Cut last, after links, charts and markup are turned into plain text, so the limit counts what
  // is read and no markup is cut in half.
  const body = cut(markdownToPlain(chartsAsPlainText(stripAppLinks(run.output ?? ''))).trim(), RUN_PART_MAX);
  const head = `• ${run.title || nameOf(run)} (${clock(run.started_at)})`;
  return body ? `${head}\n${body}` : head;
}

/** One run for the phones. */
export function partMarkdown(run: HeldRow): string {
  if (run.status === 'error') return `⚠️ **${nameOf(run)}** (${clock(run.started_at)}): ${ui('không chạy được — {error}', { error: failure(run) })}`;
  // The Markdown is kept for the phone, so the limit here counts its markup too.
  const body = cut(stripAppLinks(run.output ?? '').trim(), MOBILE_PART_MAX);
  const head = `**${run.title || nameOf(run)}** (${clock(run.started_at)})`;
  return body ? `${head}\n\n${body}` : head;
}

function notifyBody(runs: readonly HeldRow[]): string {
  // Several runs of one automation count as one name. Five different names show the first three
  // and «và 2 việc khác».
  const names = [...new Set(runs.map(nameOf))];
  const shown = names.slice(0, NOTIFY_NAMES_MAX).join(' · ');
  const rest = names.length - NOTIFY_NAMES_MAX;
  return `${shown}${rest > 0 ? ui(' và {rest} việc khác', { rest }) : ''}${ui('. Mở Việc tự động › Lịch sử để xem.')}`;
}

async function sendBundle(deps: HeldRunDeps, channel: DeliveryChannel, runs: readonly HeldRow[]): Promise<boolean> {
  const title = bundleTitle(runs.length);
  const { deliver } = deps;
  // `runs` is never empty here and is ordered by start, so the notice points to the run that
  // started last.
  if (channel === 'notify') return deliver.notify({ title, body: notifyBody(runs), runId: runs.at(-1)!.id });
  if (channel === 'mobile') return deliver.mobile ? deliver.mobile({ title, markdown: runs.map(partMarkdown).join('\n\n') }) : false;
  const text = `${title}\n\n${runs.map(partText).join('\n\n')}`;
  return channel === 'telegram' ? deliver.telegram(text) : deliver.zalo(text);
}

/** Outside quiet hours: sends the held finished runs as one bundle per delivery channel and releases them. */
export async function flushHeldRuns(deps: HeldRunDeps): Promise<number> {
  const { db } = deps;
  // During quiet hours nothing is touched; the runs stay held for a later call.
  if (!tableExists(db, 'hv_automation_runs') || quietNow(db, deps.now())) return 0;
  const runs = prepared(
    db,
    `SELECT r.id, r.status, r.title, r.output, r.error, r.started_at, a.name, a.config FROM hv_automation_runs r
     LEFT JOIN hv_automations a ON a.id = r.automation_id WHERE r.held = 1 AND r.status <> 'running' ORDER BY r.started_at, r.rowid`,
  ).all() as HeldRow[];
  if (runs.length === 0) return 0;
  // Each run starts with an empty list, so one without any channel is still in the map and gets
  // released below.
  const reached = new Map<string, string[]>(runs.map((run) => [run.id, []]));
  for (const channel of DELIVERY_CHANNELS) {
    const bundle = runs.filter((run) => channelsOf(run.config).includes(channel));
    if (bundle.length === 0) continue;
    try {
      // A run counts as delivered on a channel only if the bundle was accepted; false leaves its
      // list as it was.
      if (await sendBundle(deps, channel, bundle)) for (const run of bundle) reached.get(run.id)!.push(channel);
    } catch (error) {
      // The error stays within this channel, so the remaining ones still get their bundles.
      logger.warn('automation.quiet_flush_failed', { channel, error: errorMessage(error) });
    }
  }
  // Comes after all sends, because `delivered` holds their outcome. Every run read above is
  // released, with `[]` if no channel took it. Updating by id leaves alone a run that became held
  // in the meantime.
  inTransaction(db, () => {
    const release = prepared(db, 'UPDATE hv_automation_runs SET held = 0, delivered = ? WHERE id = ?');
    for (const [id, channels] of reached) release.run(JSON.stringify(channels), id);
  });
  logger.info('automation.quiet_flushed', { runs: runs.length });
  deps.changed();
  // Counts the runs released, not those that reached a channel.
  return runs.length;
}

import { z } from 'zod';
import { AppError, prepared, ui, type Database } from '../../core/index.js';

// The approved campaign as stored: its schema, its recipients' keys and its sending account's key.

const time = () => z.string().regex(/^(?:[01]\d|2[0-3]):[0-5]\d$/, 'HH:MM');

function validZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

let schemas: ReturnType<typeof build> | null = null;

function build() {
  const text = (max: number) => z.string().trim().min(1).max(max);
  const schedule = z.object({
    timezone: z.string().trim().min(1).max(64).refine(validZone, 'unknown time zone'),
    days: z.array(z.number().int().min(0).max(6)).min(1).max(7).transform((days) => [...new Set(days)].sort((a, b) => a - b)),
    start: time(),
    end: time(),
    daily_limit: z.number().int().min(1).max(500),
    account_daily_limit: z.number().int().min(1).max(1000).optional(),
    min_gap_seconds: z.number().int().min(0).max(86_400),
  });
  const item = z.object({
    brand: text(200),
    website: z.string().trim().max(500).default(''),
    evidence: text(1000),
    channel: text(40),
    recipient: text(300),
    target_url: z.url().max(2000),
    body: text(4000),
    oa_id: z.string().trim().max(100).optional(),
    oa_discovery_id: z.string().trim().max(100).optional(),
    oa_profile_url: z.string().trim().max(2000).optional(),
  });
  const campaign = z.looseObject({
    name: text(200),
    items: z.array(item).min(1).max(500),
    sender_identity: text(300),
    sender_site: z.url().max(2000),
    schedule: schedule.optional(),
    save_to_crm: z.boolean().default(false),
    tags: z.array(text(60)).max(20).default([]),
    industry: z.string().trim().max(200).optional(),
    region: z.string().trim().max(200).optional(),
    agent_id: z.string().trim().max(100).optional(),
  });
  return { schedule, item, campaign };
}

/** The campaign schemas, built on first use. */
export function outreachSchemas(): ReturnType<typeof build> {
  schemas ??= build();
  return schemas;
}

export type OutreachSchedule = z.output<ReturnType<typeof build>['schedule']>;
export type OutreachItem = z.output<ReturnType<typeof build>['item']>;
export type OutreachCampaign = z.output<ReturnType<typeof build>['campaign']>;

export interface CampaignRow {
  id: string;
  thread_id: string;
  name: string;
  input: string;
  created_at: string;
  sender_key: string | null;
  status: 'active' | 'stopped';
}

const fold = (text: string): string => text.normalize('NFC').trim().toLocaleLowerCase('vi').replace(/\s+/g, ' ');

/** One recipient across campaigns: the OA id for official accounts, else the channel and the folded recipient. */
export function recipientKey(item: Pick<OutreachItem, 'channel' | 'recipient' | 'oa_id'>): string {
  if (item.channel === 'zalo_oa' && item.oa_id) return `zalo_oa:${item.oa_id.trim()}`;
  return `${item.channel}:${fold(item.recipient)}`;
}

/** The sending account: its identity on its site's host; campaigns sharing it share its daily cap. */
export function outreachSenderKey(campaign: Pick<OutreachCampaign, 'sender_identity' | 'sender_site'>): string {
  let host = campaign.sender_site.trim().toLowerCase();
  try {
    host = new URL(campaign.sender_site).hostname.toLowerCase().replace(/^www\./, '');
  } catch {
    /* kept as written */
  }
  return `${host}|${fold(campaign.sender_identity)}`;
}

/** Parses a stored campaign input; null when it no longer parses. */
export function parseCampaign(input: string): OutreachCampaign | null {
  try {
    const parsed = outreachSchemas().campaign.safeParse(JSON.parse(input));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

/** Fills the sender keys of rows stored without one. */
export function ensureOutreachSenderKeys(db: Database): void {
  const rows = prepared(db, 'SELECT id, input FROM hv_outreach_campaigns WHERE sender_key IS NULL').all() as Array<{ id: string; input: string }>;
  for (const row of rows) {
    const campaign = parseCampaign(row.input);
    if (campaign) prepared(db, 'UPDATE hv_outreach_campaigns SET sender_key = ? WHERE id = ?').run(outreachSenderKey(campaign), row.id);
  }
}

export const campaignRow = (db: Database, id: string): CampaignRow | null =>
  (prepared(db, 'SELECT * FROM hv_outreach_campaigns WHERE id = ?').get(id) as CampaignRow | undefined) ?? null;

/** The campaign of a conversation with its parsed input; `outreach_missing` otherwise. */
export function campaignOf(db: Database, id: string, threadId: string | null | undefined): { row: CampaignRow; input: OutreachCampaign } {
  const row = campaignRow(db, id);
  const input = row && threadId && row.thread_id === threadId ? parseCampaign(row.input) : null;
  if (!row || !input) throw new AppError('outreach_missing', ui('Không có chiến dịch này trong cuộc trò chuyện.'));
  return { row, input };
}

/** Stores an approved campaign ("active"). */
export function insertCampaign(db: Database, id: string, threadId: string, campaign: OutreachCampaign, now: Date): void {
  prepared(db, "INSERT INTO hv_outreach_campaigns (id, thread_id, name, input, created_at, sender_key, status) VALUES (?, ?, ?, ?, ?, ?, 'active')").run(
    id, threadId, campaign.name, JSON.stringify(campaign), now.toISOString(), outreachSenderKey(campaign),
  );
}

/** Writes a campaign's input and status (the schedule and append cards). */
export function updateCampaign(db: Database, id: string, campaign: OutreachCampaign, status: CampaignRow['status']): void {
  prepared(db, 'UPDATE hv_outreach_campaigns SET input = ?, name = ?, sender_key = ?, status = ? WHERE id = ?').run(JSON.stringify(campaign), campaign.name, outreachSenderKey(campaign), status, id);
}

/** The owner confirmed a schedule: acknowledged now, with any error and lease of an earlier schedule cleared. */
export function acknowledgeSchedule(db: Database, id: string, now: Date): void {
  prepared(
    db,
    `INSERT INTO hv_outreach_schedule_state (campaign_id, acknowledged_at) VALUES (?, ?)
     ON CONFLICT (campaign_id) DO UPDATE SET acknowledged_at = excluded.acknowledged_at, last_error = NULL, lease_token = NULL, lease_until = NULL`,
  ).run(id, now.toISOString());
}

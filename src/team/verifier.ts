/*
 * Runs team functions by operation name against the app's database, so that tests can reach states
 * the ordinary channels do not offer. One input object goes to `runTeamVerifier`, which looks up
 * the handler in `ops` and passes it the database. The schema leaves every field but `op`
 * optional, so a handler checks for the fields it cannot do without and throws `invalid_input`
 * when one is absent. Where an operation accepts `at`, that time replaces the current clock.
 */
import path from 'node:path';
import { z } from 'zod';
import { AppError, getDb, newId, prepared, ui, verifierOp, verifierOps, type Database } from '../core/index.js';
import { recordAudit } from './audit/record.js';
import { saveDevice, toPublicDevice, type DeviceRow } from './members/devices.js';
import { findMember } from './members/members.js';
import { assertMemberCanUse } from './members/usage.js';

/**
 * Verifier operations of the team: "usage" books AI tokens of a member's conversation on a local
 * day, "can-use" runs the check before a member's turn, "device" stores a pairing, "public-device"
 * shows a stored device at a given time, "audit-closed" writes an entry into a closed database,
 * "result-file" marks a card done with one result file at `path` (what a remote desktop downloads).
 */
const text = z.string().max(200);
/**
 * A strict object, so a misspelt field is refused instead of ignored. `op` is only bounded in
 * length here; its name is resolved later by `verifierOp`.
 */
export const teamVerifierInput = z.strictObject({
  op: z.string().max(100),
  member_id: z.uuid().nullable().optional(),
  tokens: z.number().int().min(0).max(1e12).optional(),
  day: z.string().regex(/^\d{4}-\d{2}-\d{2}$/).optional(),
  at: z.iso.datetime().optional(),
  id: z.uuid().optional(),
  path: z.string().max(4096).refine((p) => path.isAbsolute(p), 'an absolute path').optional(),
  device: z
    .strictObject({ device_id: text, device_x: text, name: z.string().max(60), platform: z.enum(['android', 'ios', 'macos', 'windows', 'linux']), app_version: z.string().max(32).nullable() })
    .optional(),
});

type Input = z.output<typeof teamVerifierInput>;

/**
 * `what` lists the fields the operation needs, not just the absent one: usage without a day
 * reports "member_id, tokens, day".
 */
const missing = (what: string) => new AppError('invalid_input', ui('Thiếu {what}.', { what }));

/**
 * Returns the member's oldest thread and creates one only when there is none, so repeated bookings
 * share a thread.
 */
function memberThread(db: Database, memberId: string): string {
  const row = prepared(db, 'SELECT id FROM hv_assistant_threads WHERE member_id = ? ORDER BY created_at LIMIT 1').get(memberId) as { id: string } | undefined;
  if (row) return row.id;
  const id = newId();
  const now = new Date().toISOString();
  prepared(db, "INSERT INTO hv_assistant_threads (id, title, channel, member_id, created_at, updated_at) VALUES (?, '', 'mobile', ?, ?, ?)").run(id, memberId, now, now);
  return id;
}

function bookUsage(db: Database, input: Input): { thread_id: string } {
  // `tokens` is compared with undefined because 0 is a valid amount and would fail a plain truth
  // test.
  if (!input.member_id || input.tokens === undefined || !input.day) throw missing('member_id, tokens, day');
  const threadId = memberThread(db, input.member_id);
  // The row names no member. It points to the thread, whose `member_id` makes the link, so the
  // thread has to exist first. `local_day` comes from the caller while `created_at` is now, so
  // usage can be booked on another day.
  prepared(
    db,
    `INSERT INTO hv_ai_usage_logs (id, module_name, action, provider, model, input_tokens, status, resource_type, resource_id, local_day, created_at)
     VALUES (?, 'assistant', 'chat', 'openai', 'fixture', ?, 'success', 'assistant_thread', ?, ?, ?)`,
  ).run(newId(), input.tokens, threadId, input.day, new Date().toISOString());
  return { thread_id: threadId };
}

/** A handle whose connection is closed, as the app's is while it quits or before it opens. */
const closedDb = (): Database =>
  ({
    open: false,
    // The object has only `open` and `prepare`, hence the cast through unknown. Any other member
    // read from it would be undefined.
    prepare() {
      throw new TypeError('The database connection is not open');
    },
  }) as unknown as Database;

const closedAudit = (): { written: boolean } => ({ written: recordAudit(closedDb(), { summary: 'Thử ghi khi cơ sở dữ liệu đã đóng.' }) });

const ops = verifierOps<(db: Database, input: Input) => unknown>({
  usage: bookUsage,
  'can-use': (db, input) => {
    if (!input.member_id) throw missing('member_id');
    // Throws when the member may not go on, so the line below is reached only when the check
    // passes.
    assertMemberCanUse(db, input.member_id, input.at ? new Date(input.at) : new Date());
    return { ok: true };
  },
  device: (db, input) => {
    if (!input.device) throw missing('device');
    return saveDevice(db, { ...input.device, member_id: input.member_id ?? null }, input.at ? new Date(input.at) : new Date());
  },
  'public-device': (db, input) => {
    if (!input.id) throw missing('id');
    const row = prepared(db, 'SELECT * FROM hv_mobile_devices WHERE id = ?').get(input.id) as DeviceRow | undefined;
    if (!row) throw new AppError('not_found', ui('Không tìm thấy thiết bị.'));
    // The name is null both for a device stored without a member and for one whose member is not
    // found.
    const member = row.member_id ? findMember(db, row.member_id) : null;
    return toPublicDevice(row, member?.name ?? null, input.at ? new Date(input.at) : new Date());
  },
  'audit-closed': () => closedAudit(),
  'result-file': (db, input) => {
    if (!input.id || !input.path) throw missing('id, path');
    // Only the path is recorded and the file is not opened here. The shown name is its last
    // segment, so /tmp/a/report.pdf becomes report.pdf.
    const result = { entity_type: 'media', files: [{ kind: 'document', mime: 'application/octet-stream', name: path.basename(input.path), path: input.path }] };
    const { changes } = prepared(db, "UPDATE hv_agent_actions SET status = 'executed', result = ?, decided_at = ? WHERE id = ?").run(JSON.stringify(result), new Date().toISOString(), input.id);
    // The update matches by id alone, so zero changed rows means that no such card exists.
    if (changes === 0) throw new AppError('not_found', ui('Không tìm thấy thẻ.'));
    return { id: input.id };
  },
});

/**
 * Expects input already parsed by `teamVerifierInput`; nothing is validated again here.
 */
export function runTeamVerifier(input: Input): unknown {
  return verifierOp(ops, input.op)(getDb(), input);
}

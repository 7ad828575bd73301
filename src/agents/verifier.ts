/*
 * Runs named operations that let a verifier set up agent data and look at the results, using the
 * same functions and tables as the application. The caller parses the input with the schema;
 * runAgentsVerifier then picks the handler by op and passes it the whole input. Handlers open the
 * shared database themselves and check the fields they need. Most act at once, but failRelease
 * swaps the shared work services and takes effect only at a later deletion.
 */
import { z } from 'zod';
import { AppError, getDb, getSetting, newId, nowIso, verifierOp, verifierOps, type Database } from '../core/index.js';
import { agentInput } from './channels.js';
import { syncRowOf } from './profile.js';
import { AGENTS_SETTING } from './schema.js';
import { provideWorkServices, workServices } from './services.js';
import { agentRow } from './store.js';
import { applySyncedAgent } from './sync.js';
import { librarySkillId, saveLibrarySkill } from './skills/library.js';
import { skillMenuText } from './skills/prompt.js';
import { MAX_CONTENT, textField } from '../shared/index.js';
import { MemoryScanner } from './memory/scanner.js';
import { memoryChanged } from './memory/channels.js';

/**
 * Verifier operations of the agents: "applySynced" writes an agent as machine sync brings it,
 * "syncRow" gives its sync form, "fixtures" stores rows of the channel tables that other areas
 * keep (made here while those areas have none; call it before any channel request reads them),
 * "failRelease" makes the next knowledge release of a deletion throw, "setting" gives the stored
 * setting of the default agent, "skillMenu" the owner channels' menu of skill commands, "saveLibrarySkill"
 * installs or updates a library skill as a scenario install does, "librarySkillId" finds the skill a key installed,
 * "learningFixtures" stores personal Zalo conversations and reply drafts, "memoryScan" runs one memory scan at `now`.
 */
const text = z.string().max(200);
/**
 * Unknown keys are refused at the top and in the nested strict objects. Only op is required here,
 * because each operation needs different fields. The agent's office_role and chain_order are left
 * loose on purpose: an unknown role or 2.5 passes this schema and reaches applySyncedAgent, which
 * turns it into null.
 */
export const agentsVerifierInput = z.strictObject({
  op: z.string().max(100),
  id: z.uuid().optional(),
  agent: agentInput.extend({ office_role: text.nullable().optional(), chain_order: z.number().nullable().optional() }).optional(),
  zalo_accounts: z.array(z.strictObject({ uid: text, name: text.nullable().optional(), avatar: text.nullable().optional() })).max(20).optional(),
  youtube_channels: z.array(z.strictObject({ id: text, title: text, thumbnail: text.nullable().optional() })).max(20).optional(),
  channel_accounts: z
    .array(z.strictObject({ id: text, channel_type: z.enum(['messenger', 'whatsapp', 'zalo_oa']), name: text, detail: text.nullable().optional() }))
    .max(20)
    .optional(),
  sites: z.array(z.strictObject({ id: text, name: text })).max(20).optional(),
  topics: z.array(z.strictObject({ agent_id: z.uuid(), name: text, is_active: z.boolean() })).max(50).optional(),
  now: z.string().max(40).optional(),
  zalo_threads: z.array(z.strictObject({ id: text, account_uid: text, is_group: z.boolean().optional(), audience: text.nullable().optional() })).max(200).optional(),
  zalo_messages: z
    .array(z.strictObject({ thread_id: text, sender: z.enum(['customer', 'me']), text: z.string().max(2_000), created_at: text }))
    .max(2_000)
    .optional(),
  reply_drafts: z
    .array(z.strictObject({ id: text, agent_id: z.uuid().nullable(), status: text, body: z.string().max(5_000), conversation_id: text.nullable(), message_ref: text.nullable() }))
    .max(50)
    .optional(),
  library: z
    .strictObject({
      id: z.uuid().nullable().optional(),
      content: textField({ max: MAX_CONTENT + 1_000, multiline: true, min: 0 }),
      scenario_id: text,
      scenario_name: text,
      version: text,
      kind: text.nullable().optional(),
      author: text.nullable().optional(),
    })
    .optional(),
});

type Input = z.output<typeof agentsVerifierInput>;

/**
 * Returns the number of rows handed in for each table. Rows with a given id replace an earlier row
 * of that id, but topics get a new id on each call, so sending them again does not overwrite the
 * first ones.
 */
function storeFixtures(db: Database, input: Input): Record<string, number> {
  // Only the sites table is made here, and an existing one is left as it is. The other tables must
  // already exist.
  db.exec(`CREATE TABLE IF NOT EXISTS hv_webchat_sites (id TEXT PRIMARY KEY, name TEXT NOT NULL, greeting TEXT NOT NULL DEFAULT '', color TEXT NOT NULL DEFAULT '#4f46e5',
      position TEXT NOT NULL DEFAULT 'right', origins TEXT NOT NULL DEFAULT '[]', strict INTEGER NOT NULL DEFAULT 0, enabled INTEGER NOT NULL DEFAULT 1,
      pk TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL DEFAULT '', updated_at TEXT NOT NULL DEFAULT '');
`);
  // The statement is prepared even for an empty list, so a missing table fails although no row was
  // asked for. No transaction is opened here: if a later row fails, the rows before it are not
  // undone by this function.
  const put = (sql: string, rows: ReadonlyArray<ReadonlyArray<string | number | null>>) => {
    const statement = db.prepare(sql);
    for (const row of rows) statement.run(...row);
    return rows.length;
  };
  // The entries run in the order written. A channel account's id is stored as its external_id too,
  // and is_active becomes 1 or 0 because SQLite has no boolean type.
  return {
    zalo_accounts: put(
      'INSERT OR REPLACE INTO hv_zalo_accounts (uid, name, avatar, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      (input.zalo_accounts ?? []).map((a) => [a.uid, a.name ?? null, a.avatar ?? null, nowIso(), nowIso()]),
    ),
    youtube_channels: put(
      'INSERT OR REPLACE INTO hv_youtube_channels (id, title, thumbnail, synced_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      (input.youtube_channels ?? []).map((c) => [c.id, c.title, c.thumbnail ?? null, nowIso(), nowIso(), nowIso()]),
    ),
    channel_accounts: put(
      `INSERT OR REPLACE INTO hv_channel_accounts (id, channel_type, external_id, name, detail, enabled, status, options, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 1, 'active', '{}', ?, ?)`,
      (input.channel_accounts ?? []).map((a) => [a.id, a.channel_type, a.id, a.name, a.detail ?? null, nowIso(), nowIso()]),
    ),
    sites: put(
      "INSERT OR REPLACE INTO hv_webchat_sites (id, name, greeting, color, position, origins, strict, enabled, pk, created_at, updated_at) VALUES (?, ?, '', '#4f46e5', 'right', '[]', 0, 1, '', ?, ?)",
      (input.sites ?? []).map((s) => [s.id, s.name, nowIso(), nowIso()]),
    ),
    topics: put(
      'INSERT INTO hv_agent_categories (id, agent_id, name, is_active, updated_at) VALUES (?, ?, ?, ?, ?)',
      (input.topics ?? []).map((t) => [newId(), t.agent_id, t.name, t.is_active ? 1 : 0, nowIso()]),
    ),
  };
}

/** The personal Zalo conversations and reply drafts the learning suggestions read, as their areas will store them. */
function learningFixtures(db: Database, input: Input): Record<string, number> {
  // Rows of the Zalo conversation store's own tables; the chat's Zalo id stands in as the fixture's id.
  const thread = db.prepare(
    `INSERT INTO hv_zalo_threads (id, account_uid, zalo_thread_id, is_group, name, audience, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET account_uid = excluded.account_uid, is_group = excluded.is_group, audience = excluded.audience`,
  );
  // Threads go in before the messages that refer to them by thread_id. For an id already stored,
  // only the account, group flag and audience change; the name and both times keep their first
  // values, even if the group flag flips.
  for (const t of input.zalo_threads ?? []) {
    const stamp = nowIso();
    thread.run(t.id, t.account_uid, t.id, t.is_group ? 1 : 0, t.is_group ? 'Nhóm Zalo' : 'Khách Zalo', t.audience ?? null, stamp, stamp);
  }
  // Each message gets a new id, so running the same fixture twice stores its messages twice. The
  // time comes from the input, which lets a scenario place messages before or after the moment of
  // a scan.
  const message = db.prepare("INSERT INTO hv_zalo_messages (id, thread_id, sender, text, created_at, status) VALUES (?, ?, ?, ?, ?, 'sent')");
  for (const m of input.zalo_messages ?? []) message.run(newId(), m.thread_id, m.sender, m.text, m.created_at);
  // Whole rows of the drafts table, as the Zalo auto-reply writes them.
  const draft = db.prepare(
    `INSERT OR REPLACE INTO hv_reply_drafts (id, channel_type, channel_id, conversation_id, message_ref, agent_id, question, body, status, sources, created_at, images)
     VALUES (?, 'zalo_personal', NULL, ?, ?, ?, '', ?, ?, '[]', ?, '[]')`,
  );
  // The values follow the order of the question marks in the SQL, not that of the schema. The
  // creation time is the real clock and ignores the input's now.
  for (const d of input.reply_drafts ?? []) draft.run(d.id, d.conversation_id, d.message_ref, d.agent_id, d.body ?? '', d.status, nowIso());
  // These are lengths of the input lists, not rows changed: two threads with the same id count as
  // 2 but leave one row.
  return { zalo_threads: input.zalo_threads?.length ?? 0, zalo_messages: input.zalo_messages?.length ?? 0, reply_drafts: input.reply_drafts?.length ?? 0 };
}

/** One memory scan with the clock at `now`. */
async function memoryScanAt(input: Input): Promise<{ added: number }> {
  // A missing or empty now means the current time.
  const at = input.now ? new Date(input.now) : new Date();
  // The Date constructor does not throw on bad text: "soon" gives a Date whose time is NaN. It is
  // refused here, before it can reach the scanner's time comparisons.
  if (Number.isNaN(at.getTime())) throw new AppError('invalid_input', 'now is no time');
  const services = workServices();
  // The clock returns the same instant for the whole scan, so the result does not depend on how
  // long the scan takes. The work services are taken once above; services provided later are not
  // seen by this scanner.
  const scanner = new MemoryScanner({
    db: () => getDb(),
    now: () => at,
    isRunning: (id) => services.isBusy(id),
    ai: () => services.aiRuntime(),
    changed: memoryChanged,
  });
  return { added: await scanner.scan() };
}

/**
 * Arms a single failure by wrapping the current services. Arming twice nests the wrappers: the
 * first failure restores the first wrapper, which fails once more before the real services return.
 * Services provided between arming and failing are lost when the captured ones are put back.
 */
function failNextRelease(): { armed: true } {
  const services = workServices();
  provideWorkServices({
    ...services,
    releaseAgentKnowledge: () => {
      // Restoring comes before the throw; after it, the line would not run and every later release
      // would fail as well.
      provideWorkServices(services);
      throw new Error('knowledge release failed (fixture)');
    },
  });
  return { armed: true };
}

const ops = verifierOps<(input: Input) => unknown>({
  applySynced: (input) => {
    // The schema leaves both fields optional for the other operations, so they are checked here.
    if (!input.id || !input.agent) throw new AppError('invalid_input', 'id and agent are needed');
    applySyncedAgent(getDb(), input.id, input.agent);
    // Reads the row back, so the answer shows the values as stored after cleaning and not as sent.
    // The row must exist at this point, since applySyncedAgent either writes it or throws.
    return syncRowOf(agentRow(getDb(), input.id)!);
  },
  syncRow: (input) => {
    // agentRow also finds deleted agents, so a deleted one gives its sync form with deleted_at
    // set. Null means no id was given or no such row exists.
    const row = input.id ? agentRow(getDb(), input.id) : null;
    return row ? syncRowOf(row) : null;
  },
  fixtures: (input) => storeFixtures(getDb(), input),
  learningFixtures: (input) => learningFixtures(getDb(), input),
  memoryScan: (input) => memoryScanAt(input),
  // Gives the raw setting, even when its default_id names a deleted agent, so a test can tell a
  // cleared default from a stale one.
  setting: () => getSetting<unknown>(getDb(), AGENTS_SETTING, null),
  failRelease: () => failNextRelease(),
  skillMenu: () => ({ text: skillMenuText(getDb()) }),
  saveLibrarySkill: (input) => {
    if (!input.library) throw new AppError('invalid_input', 'library is needed');
    return saveLibrarySkill(getDb(), input.library);
  },
  // Only scenario_id is used, yet the schema still demands the other required library fields.
  // Without a library the id is null, with no refusal.
  librarySkillId: (input) => ({ id: input.library ? librarySkillId(getDb(), input.library.scenario_id) : null }),
});

/**
 * Does not parse the input itself. The result may be a promise, as it is for memoryScan, so the
 * caller has to await it.
 */
export function runAgentsVerifier(input: Input): unknown {
  return verifierOp(ops, input.op)(input);
}

/*
 * Lists the Tessaly connections with what blocks each, previews what a sync would meet on both
 * sides, starts one, and later uploads further records. A start runs from the connection check
 * through one remote status call to `beginSync`, which writes the state row and the first marks in
 * a single transaction; the host is kicked after that. Uploads chosen at the start and later ones
 * share `markForUpload`, which walks from the given records to those they depend on. While the
 * state row exists, a second start is refused and later uploads are allowed.
 */
import { AppError, inTransaction, logger, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { grantedScopes, hasOAuthTokens, type McpServer } from '../../integrations/index.js';
import { enterpriseDomainOf } from '../tessaly/domain.js';
import { tessalyEditionOf, tessalyEntries } from '../tessaly/edition.js';
import { tessalyAccountOf, tessalyWhereOf } from '../tessaly/info.js';
import { CRM_SYNC_ENTITIES, entitySpec } from './entities.js';
import { hostOrThrow } from './host.js';
import { putRow, rowByLocal } from './marks.js';
import { explainSetupError, statusBlocker } from './setup-errors.js';
import { insertState, isSyncing, withApplying } from './state.js';
import { crmSyncStatus, type CrmSyncStatus } from './status.js';
import type { CrmSyncServerStatus } from './transport.js';
import { CRM_SYNC_TWO_WAY, type CrmSyncEntity, type TwoWayEntity } from './types.js';
import type { CrmSyncPreview, CrmSyncTarget } from '../../shared/index.js';

export type { CrmSyncPreview, CrmSyncTarget };

// The front door of the sync: which connections can carry one, what it would bring, and its start
// with the first marks of every local record.

export const UPLOAD_GROUPS = ['contacts', 'leads', 'deals', 'documents'] as const;
export type UploadGroup = (typeof UPLOAD_GROUPS)[number];

/** The two-way entities each upload group stands for. */
export const GROUP_ENTITIES: Readonly<Record<UploadGroup, readonly TwoWayEntity[]>> = {
  contacts: ['company', 'contact'],
  leads: ['lead'],
  deals: ['deal'],
  documents: ['quotation', 'invoice', 'payment'],
};

/** Catalogue tables whose earlier rows become the owner's personal archive. */
const ARCHIVE_TABLES: ReadonlyArray<[CrmSyncEntity, string]> = [
  ['product', 'crm_products'],
  ['promotion', 'crm_promotions'],
  ['coupon', 'crm_coupons'],
  ['category', 'crm_product_categories'],
];

/**
 * Shared by the target list, which shows it as the reason for the block, and by `serverOf`, which
 * throws it, so both give the same explanation.
 */
const KEY_CONNECTION = 'Kết nối này dùng key MCP của quản trị: đồng bộ cần đăng nhập bằng tài khoản của bạn.';
/**
 * The domain is taken from the server URL for the enterprise edition alone; other editions, and a
 * connection without a known edition, pass null on to `tessalyWhereOf`.
 */
const domainOf = (server: McpServer): string | null => (tessalyEditionOf(server) === 'enterprise' ? enterpriseDomainOf(server.url) : null);
export const whereOf = (db: Database, server: McpServer): string | null => tessalyWhereOf(db, server, domainOf(server));

export function crmSyncTargets(db: Database): CrmSyncTarget[] {
  return tessalyEntries(db).map((server) => {
    // Both conditions count: a key connection is never signed in here, even if tokens were stored
    // for it.
    const signedIn = server.auth === 'oauth' && hasOAuthTokens(server);
    // An empty scope list is reported below as null, meaning not known, rather than false; false
    // needs a list that has entries but lacks `crm_sync`.
    const scopes = grantedScopes(server.id);
    // The authentication kind is tested first because signing in again cannot help a key
    // connection. The same order holds in `serverOf`.
    const blocked = server.auth !== 'oauth' ? ui(KEY_CONNECTION) : !signedIn ? ui('Kết nối chưa đăng nhập. Bấm «Đăng nhập lại».') : null;
    return {
      server_id: server.id,
      edition: tessalyEditionOf(server) ?? 'cloud',
      where: whereOf(db, server) ?? server.name,
      account: tessalyAccountOf(db, server.id),
      signed_in: signedIn,
      has_scope: scopes.length === 0 ? null : scopes.includes('crm_sync'),
      blocked,
    };
  });
}

/** The Tessaly connection with that id, when it may carry a sync. */
export function serverOf(db: Database, serverId: string): McpServer {
  // Searches the Tessaly entries alone, so the id of another kind of MCP server ends in
  // `crm_sync_no_server`. The target list is advisory; this check is repeated for the preview and
  // the start, as a connection may have changed since it was listed.
  const server = tessalyEntries(db).find((s) => s.id === serverId);
  if (!server) throw new AppError('crm_sync_no_server', ui('Không thấy kết nối Tessaly này. Mở Kết nối › Tessaly để nối lại.'));
  if (server.auth !== 'oauth') throw new AppError('crm_sync_key_connection', ui(KEY_CONNECTION));
  if (!hasOAuthTokens(server)) throw new AppError('crm_sync_signed_out', ui('Kết nối Tessaly chưa đăng nhập. Bấm «Đăng nhập lại» ở Kết nối › Tessaly.'));
  return server;
}

async function statusOf(db: Database, server: McpServer): Promise<CrmSyncServerStatus> {
  try {
    // `await` has to stay inside the `try`: returning the bare promise would let a rejection pass
    // by the `catch` unexplained. A missing host is also reported through `explainSetupError`.
    return await hostOrThrow().transportFor(db, server).status();
  } catch (error) {
    throw explainSetupError(error);
  }
}

/**
 * Each entry is the key in the result, the table, and whether rows with `deleted_at` set are left
 * out. The flag may be true only for a table that has that column, otherwise the count query
 * fails.
 */
const LOCAL_COUNTS: ReadonlyArray<[string, string, boolean]> = [
  ['products', 'crm_products', true],
  ['promotions', 'crm_promotions', false],
  ['coupons', 'crm_coupons', false],
  ['categories', 'crm_product_categories', false],
  ['companies', 'crm_companies', true],
  ['contacts', 'crm_contacts', true],
  ['leads', 'crm_leads', true],
  ['deals', 'crm_deals', true],
  ['quotations', 'crm_quotations', true],
  ['invoices', 'crm_invoices', true],
  ['payments', 'crm_payments', true],
];

export function localCounts(db: Database): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const [key, table, live] of LOCAL_COUNTS) {
    // The table name is put into the SQL text because SQLite cannot bind identifiers; it comes
    // from the constant list above, never from input.
    counts[key] = Number(prepared(db, `SELECT count(*) FROM "${table}"${live ? ' WHERE deleted_at IS NULL' : ''}`).pluck().get() ?? 0);
  }
  return counts;
}

/** Agents that answer customers from a price list: a catalogue document and at least one channel. */
export function priceListAgents(db: Database): string[] {
  // This list is only extra information in the preview, so a failing query yields an empty list
  // instead of stopping the preview. `DISTINCT` merges agents of the same name, and at most ten
  // names are returned.
  try {
    return db
      .prepare(
        `SELECT DISTINCT a.name FROM hv_agents a
         WHERE EXISTS (SELECT 1 FROM hv_kb_documents d WHERE d.agent_id = a.id AND d.doc_kind = 'catalog')
           AND EXISTS (SELECT 1 FROM hv_channel_agents c WHERE c.agent_id = a.id)
         ORDER BY a.name LIMIT 10`,
      )
      .pluck()
      .all() as string[];
  } catch {
    return [];
  }
}

/**
 * The user comes from a remote reply, so both fields are checked at run time. A name "Hoa" without
 * an email gives "Hoa" with no separator; without a user the result is an empty string.
 */
const accountLine = (user: CrmSyncServerStatus['user'] | undefined): string => {
  const name = typeof user?.name === 'string' ? user.name : '';
  const email = typeof user?.email === 'string' ? user.email : '';
  return email ? `${name} · ${email}` : name;
};

/**
 * Makes no remote call itself: the status is passed in and the local side is counted at this
 * moment. Parts the server left out become null, so the reader can tell "not reported" from a
 * count of zero.
 */
export function buildPreview(db: Database, where: string | null, status: CrmSyncServerStatus): CrmSyncPreview {
  return {
    where: where ?? status.workspace?.name ?? '',
    account: accountLine(status.user),
    subscription: status.subscription ?? null,
    scope: status.scope ?? null,
    remote: status.counts ?? null,
    local: localCounts(db),
    price_list_agents: priceListAgents(db),
  };
}

export async function crmSyncPreview(db: Database, serverId: string): Promise<CrmSyncPreview> {
  const server = serverOf(db, serverId);
  const status = await statusOf(db, server);
  return buildPreview(db, whereOf(db, server), status);
}

export interface StartInput {
  server_id: string;
  upload: readonly UploadGroup[];
  zalo_contacts_local: boolean;
}

export interface SyncContext {
  server_id: string;
  edition: string;
  where: string | null;
}

/** Every row of a table gets a mark of that origin, in one statement. */
function markAll(db: Database, entity: CrmSyncEntity, table: string, origin: 'personal_archive' | 'local_only', now: string): void {
  // `WHERE true` is needed by SQLite: without it, the `ON` after a `SELECT` source could be parsed
  // as a join condition instead of the upsert clause. Soft-deleted rows are marked too, since
  // nothing filters them. A mark that already exists gets the new origin and time, while its other
  // columns keep their values.
  db.prepare(
    `INSERT INTO hv_crm_sync_rows (entity, local_id, origin, updated_at) SELECT ?, id, ?, ? FROM "${table}" WHERE true
     ON CONFLICT (entity, local_id) DO UPDATE SET origin = excluded.origin, updated_at = excluded.updated_at`,
  ).run(entity, origin, now);
}

/**
 * The assertion relies on every entity passed in having a spec; one without would throw here.
 */
const tableOf = (entity: CrmSyncEntity): string => entitySpec(entity)!.table;

export function beginSync(db: Database, context: SyncContext, status: CrmSyncServerStatus, input: Omit<StartInput, 'server_id'>, now: string = nowIso()): void {
  // Both refusals come before the transaction, so nothing is written when one applies. From here
  // to the commit there is no `await`, so of two starts that overlapped while waiting for the
  // remote status, the later one finds the row of the earlier.
  if (isSyncing(db)) throw new AppError('crm_sync_already', ui('Máy này đang đồng bộ với Tessaly. Tắt đồng bộ trước khi đổi nơi.'));
  const blocker = statusBlocker(status);
  if (blocker) throw new AppError('crm_sync_refused', ui(blocker));
  // State row and marks commit together: a failure while marking also removes the row, so the sync
  // is not left on with half its marks.
  inTransaction(db, () => {
    insertState(
      db,
      {
        server_id: context.server_id,
        edition: context.edition,
        workspace_ref: String(status.workspace?.id ?? ''),
        workspace_name: status.workspace?.name || context.where || '',
        account_ref: String(status.user?.id ?? ''),
        account_name: accountLine(status.user),
        options: { zalo_contacts_local: input.zalo_contacts_local },
        web_url: typeof status.web_url === 'string' ? status.web_url : null,
      },
      now,
    );
    // Must follow `insertState`, because `withApplying` sets its flag with an UPDATE of row 1,
    // which would change nothing before that row exists.
    withApplying(db, () => {
      for (const [entity, table] of ARCHIVE_TABLES) markAll(db, entity, table, 'personal_archive', now);
      // Has to run before the upload groups. It resets earlier marks, such as `pushed`, to
      // `local_only`; `markForUpload` skips records with another origin, so without the reset they
      // would not be queued.
      for (const entity of CRM_SYNC_TWO_WAY) markAll(db, entity, tableOf(entity), 'local_only', now);
      for (const group of input.upload) {
        for (const entity of GROUP_ENTITIES[group]) {
          const spec = CRM_SYNC_ENTITIES[entity]!;
          // Soft-deleted records are not chosen as starting points for an upload and keep the
          // `local_only` mark set above.
          const ids = prepared(db, `SELECT id FROM "${spec.table}"${spec.softDelete ? ' WHERE deleted_at IS NULL' : ''}`).pluck().all() as string[];
          // Groups may overlap: a contact already pulled in by an earlier group is `pushed` by now
          // and is skipped.
          markForUpload(db, entity, ids, now);
        }
      }
    });
  });
  logger.info('crm_sync.started', { edition: context.edition, groups: input.upload.join(',') });
}

export async function crmSyncStart(db: Database, input: StartInput): Promise<CrmSyncStatus> {
  const server = serverOf(db, input.server_id);
  const edition = tessalyEditionOf(server) ?? 'cloud';
  // Fetched before the remote call and the writes, so a missing host stops the start before any
  // state exists.
  const host = hostOrThrow();
  const status = await statusOf(db, server);
  beginSync(db, { server_id: server.id, edition, where: whereOf(db, server) ?? status.workspace?.name ?? null }, status, input);
  // Comes after `beginSync` has committed, so the host finds the state row and the marks in place.
  host.kick();
  return crmSyncStatus(db);
}

const isTwoWay = (entity: string): entity is TwoWayEntity => (CRM_SYNC_TWO_WAY as readonly string[]).includes(entity);

/** The two-way records a record refers to; references to pulled-only entities are not followed. */
export function upwardRefs(db: Database, entity: CrmSyncEntity, localId: string): Array<[CrmSyncEntity, string]> {
  const spec = entitySpec(entity);
  if (!spec) return [];
  const row = db.prepare(`SELECT * FROM "${spec.table}" WHERE id = ?`).get(localId) as Record<string, unknown> | undefined;
  if (!row) return [];
  const refs: Array<[CrmSyncEntity, string]> = [];
  for (const [name, field] of Object.entries(spec.fields)) {
    // Computed references and those without a target are skipped along with references to
    // pulled-only entities.
    if (field.kind !== 'ref' || field.computed || !field.to || !isTwoWay(field.to)) continue;
    const value = row[name];
    if (typeof value === 'string' && value !== '') refs.push([field.to, value]);
  }
  // A deal's contacts sit in a link table, not in a column of the deal, so the field loop cannot
  // find them.
  if (entity === 'deal') {
    for (const id of prepared(db, 'SELECT contact_id FROM crm_deal_contacts WHERE deal_id = ?').pluck().all(localId) as unknown[]) {
      if (typeof id === 'string' && id !== '') refs.push(['contact', id]);
    }
  }
  // An activity names its parent by a type and id pair, so the target entity is known only from
  // the row itself.
  if (entity === 'activity' && typeof row.entity_type === 'string' && typeof row.entity_id === 'string' && isTwoWay(row.entity_type)) {
    refs.push([row.entity_type, row.entity_id]);
  }
  return refs;
}

const exists = (db: Database, entity: CrmSyncEntity, id: string): boolean => db.prepare(`SELECT 1 FROM "${tableOf(entity)}" WHERE id = ?`).get(id) !== undefined;

/** Marks the records (and what they pull in) for upload; answers how many marks changed. */
export function markForUpload(db: Database, entity: CrmSyncEntity, ids: readonly string[], now: string = nowIso()): number {
  // A work queue that grows while it is read. Uploading deal D with contact C and activity A
  // starts as [D]; D adds C and A, and A adds D again, which `seen` drops. If C brings nothing
  // more, the answer is 3.
  const queue: Array<[CrmSyncEntity, string]> = ids.map((id) => [entity, id]);
  const seen = new Set<string>();
  let count = 0;
  for (let i = 0; i < queue.length; i += 1) {
    const [kind, id] = queue[i]!;
    const key = `${kind}:${id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const mark = rowByLocal(db, kind, id);
    // A record with no mark yet is accepted like a `local_only` one. Any other origin stops the
    // walk here, so its references and activities are not visited either.
    if (mark && mark.origin !== 'local_only') continue;
    // References can point to rows that are gone; those get no mark and do not count.
    if (!exists(db, kind, id)) continue;
    putRow(db, kind, id, { origin: 'pushed', remote_id: null, base: null, dirty: 1, conflict: null, rejected: null }, now);
    count += 1;
    queue.push(...upwardRefs(db, kind, id));
    // Activities hang below other records and are looked up from the parent. An activity leads
    // only upward, through `upwardRefs`.
    if (kind !== 'activity') {
      for (const activity of prepared(db, 'SELECT id FROM crm_activities WHERE entity_type = ? AND entity_id = ?').pluck().all(kind, id) as string[]) {
        queue.push(['activity', activity]);
      }
    }
  }
  return count;
}

export function uploadRecords(db: Database, entity: string, ids: readonly string[]): number {
  // The sync state is checked before the entity kind, so without a sync even a pulled-only entity
  // is answered with `crm_sync_off`.
  if (!isSyncing(db)) throw new AppError('crm_sync_off', ui('Chưa bật đồng bộ Tessaly.'));
  if (!isTwoWay(entity)) throw new AppError('crm_sync_pull_only', ui('Loại dữ liệu này chỉ lấy từ Tessaly về.'));
  return inTransaction(db, () => markForUpload(db, entity, ids));
}

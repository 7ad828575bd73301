/*
 * Registers the CRM with core and answers a few questions about its tools and connections. One
 * guarded function hands core the schema, settings, verifier operations, database-open hooks, sync
 * start and stop, and the IPC channels; most of these are callbacks, so the work in them waits
 * until core calls them. The lists of tool names are plain constants. The connection lookup is
 * separate from registration: it takes the database and a call's input and returns one Tessaly
 * connection, or null when the choice is not clear.
 */
import { addIpcGroup, fillStartSlot, fillStopStep, onDatabaseOpen, registerAttachmentEntity, type Database } from '../core/index.js';
import { customFieldVerifierOps } from './custom-fields/index.js';
import { addCrmVerifierOps, ensureDefaultPipeline, registerCrmSchema, registerRecordChannels } from './records/index.js';
import { activityVerifierOps } from './records/activity-verifier.js';
import { productVerifierOps, registerProductChannels, registerProductMedia } from './products/index.js';
import { declarePaymentAccountSetting, registerRenewalTimer, registerSalesChannels, subscriptionVerifierOps } from './sales/index.js';
import { finishUnfinishedImports, registerExchangeChannels } from './exchange/index.js';
import { registerCompatChannel } from './rest/index.js';
import { registerMcpConnectors } from './mcp-connectors.js';
import {
  TESSALY_OPS, TESSALY_OPS_WRITES, declareTessalySettings, findTessalyByRef, registerTessalyChannels, tessalyCandidates, tessalyEntries,
  type ConnectorServer,
} from './tessaly/index.js';
import { openCrmSync, registerCrmSyncHandlers, startCrmSync, stopCrmSync, syncVerifierOps } from './sync/index.js';
import { declarePellumSettings, registerPellumChannels } from './pellum/index.js';

export * from './records/index.js';
export * from './custom-fields/index.js';
export * from './products/index.js';
export * from './sales/index.js';
export * from './exchange/index.js';
export * from './rest/index.js';
export * from './sync/index.js';
export { UNIQUE_COLUMNS, type UniqueColumn } from './unique-columns.js';
export { assertSinglePellum, assertSingleTessaly } from './mcp-connectors.js';
export * from './tessaly/index.js';
export * from './pellum/index.js';

/** Record kinds that take attachments; activities are known to core already. */
const ATTACHMENT_KINDS = [
  ['contact', 'crm_contacts'],
  ['company', 'crm_companies'],
  ['lead', 'crm_leads'],
  ['deal', 'crm_deals'],
  ['quotation', 'crm_quotations'],
  ['invoice', 'crm_invoices'],
  ['product', 'crm_products'],
] as const;

/**
 * Held at module level, so registration happens once for each loaded copy of this module.
 */
let registered = false;

/**
 * The flag is set before the first registration, so a second call, even one made from inside a
 * registration, returns at once and adds no duplicate hooks or channels.
 */
export function registerCrm(): void {
  if (registered) return;
  registered = true;
  registerCrmSchema();
  registerMcpConnectors();
  declareTessalySettings();
  declarePellumSettings();
  declarePaymentAccountSetting();
  addCrmVerifierOps(customFieldVerifierOps);
  addCrmVerifierOps(productVerifierOps);
  addCrmVerifierOps(activityVerifierOps);
  addCrmVerifierOps(subscriptionVerifierOps);
  registerRenewalTimer();
  registerProductMedia();
  // Each pair becomes one registration: 'deal' is registered with table 'crm_deals'. All of these
  // kinds are declared as soft-deleted.
  for (const [type, table] of ATTACHMENT_KINDS) registerAttachmentEntity(type, { table, softDelete: true });
  onDatabaseOpen('crm.default_pipeline', ensureDefaultPipeline);
  onDatabaseOpen('crm.sync', openCrmSync);
  addCrmVerifierOps(syncVerifierOps);
  // The wrapper starts the sync without arguments, whatever the slot passes; stopCrmSync below is
  // handed over directly and receives what its caller gives.
  fillStartSlot('startCrmSync', () => startCrmSync());
  fillStopStep('stopCrmSync', stopCrmSync);
  // A workbook import the app stopped in: swept, or its merges finished, before the CRM channels answer.
  onDatabaseOpen('crm.import_finish', finishUnfinishedImports);
  // The channels are registered inside one callback, so core decides when the group is set up.
  addIpcGroup('crm', () => {
    registerRecordChannels();
    registerProductChannels();
    registerSalesChannels();
    registerExchangeChannels();
    registerCompatChannel();
    registerCrmSyncHandlers();
    registerTessalyChannels();
    registerPellumChannels();
  });
}

/** The CRM write tools, sales documents included. */
export const CRM_WRITE: readonly string[] = [
  'create_contact',
  'update_contact',
  'add_note',
  'log_activity',
  'schedule_follow_up',
  'complete_follow_up',
  'create_deal',
  'move_deal_stage',
  'update_deal',
  'create_lead',
  'create_quotation',
  'set_quotation_status',
  'record_payment',
  'create_credit_note',
  'create_subscription',
];

/** Tessaly operation tools (and their writes), the Tessaly connect tool and the Pellum lead push. */
export const TESSALY_OPS_TOOL_NAMES: readonly string[] = Object.values(TESSALY_OPS);
/**
 * This is the same array as TESSALY_OPS_WRITES, not a copy, whereas the list above is built anew
 * from the values of TESSALY_OPS.
 */
export const TESSALY_OPS_WRITE_TOOL_NAMES: readonly string[] = TESSALY_OPS_WRITES;
export const TESSALY_CONNECT_TOOL = 'connect_tessaly';

/**
 * The id goes out twice, as id and as server_id: an entry with id 'a' gives both as 'a'. Other
 * fields of the entry are dropped.
 */
const asConnector = (server: { id: string; name: string }): ConnectorServer => ({ id: server.id, name: server.name, server_id: server.id });

/** The connection a call or a card acts on: the card's snapshot, else what `workspace` names, else the only connection. */
export function tessalyServerOfCall(db: Database, input: Record<string, unknown>): ConnectorServer | null {
  // The truthiness test keeps null out, since typeof null is also 'object'.
  const seen = input.seen && typeof input.seen === 'object' ? (input.seen as { server_id?: unknown }).server_id : undefined;
  // A snapshot id that matches no entry does not end the search; the steps below then decide.
  if (typeof seen === 'string') {
    const server = tessalyEntries(db).find((s) => s.id === seen);
    if (server) return asConnector(server);
  }
  // A blank workspace counts as none given. Other text is passed on untrimmed.
  const ref = typeof input.workspace === 'string' && input.workspace.trim() ? input.workspace : null;
  if (ref) {
    const server = findTessalyByRef(db, ref);
    // A workspace that was named but not found gives null rather than the only connection, so the
    // call cannot land on one the caller did not name.
    return server ? asConnector(server) : null;
  }
  const candidates = tessalyCandidates(db);
  // With no candidates or with two, the answer is null; nothing is picked by position.
  return candidates.length === 1 ? asConnector(candidates[0]!) : null;
}

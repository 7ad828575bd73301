import { MIGRATIONS, declareSetting, registerSqlFunction, type Migration } from '../../core/index.js';
import { registerLeadPushSchema } from '../pellum/pushes.js';
import { registerTessalyLogSchema } from '../tessaly/log.js';
import { LEAD_FIELD_SETTINGS_KEY, PREFERENCES_KEY } from '../rest/settings-keys.js';
import { foldText } from '../../shared/index.js';
import { CRM_CUSTOM_FIELDS_MIGRATION } from '../custom-fields/schema.js';
import { CRM_PRODUCTS_MIGRATION } from '../products/schema.js';
import { CRM_INVOICES_MIGRATION, CRM_SALES_MIGRATION, CRM_SUBSCRIPTIONS_MIGRATION } from '../sales/schema.js';
import { declareSubscriptionSettings } from '../sales/subscription-records.js';
import { CRM_SYNC_MIGRATION } from '../sync/schema.js';

// The CRM record tables. Before this step only the verifiers' attachment fixture made a
// one-column `crm_activities`, so that table is made anew in its full shape.
const RECORDS_SQL = `DROP TABLE IF EXISTS crm_activities;
CREATE TABLE crm_companies (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  short_name TEXT,
  alias_name TEXT,
  tax_code TEXT,
  industry TEXT,
  company_size TEXT,
  website TEXT,
  phone TEXT,
  email TEXT,
  address TEXT,
  province TEXT,
  ward TEXT,
  relationship_type TEXT NOT NULL DEFAULT 'customer',
  status TEXT NOT NULL DEFAULT 'active',
  source TEXT,
  representative_title TEXT,
  representative_name TEXT,
  representative_position TEXT,
  invoice_address TEXT,
  invoice_province TEXT,
  invoice_ward TEXT,
  invoice_contact_name TEXT,
  invoice_contact_phone TEXT,
  invoice_contact_email TEXT,
  tags TEXT NOT NULL DEFAULT '[]',
  notes TEXT,
  custom_values TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE INDEX idx_crm_companies_recent ON crm_companies (created_at DESC, id DESC) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_companies_updated ON crm_companies (updated_at DESC) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_companies_name ON crm_companies (name) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_companies_tax_code ON crm_companies (tax_code) WHERE deleted_at IS NULL;
CREATE TABLE crm_contacts (
  id TEXT PRIMARY KEY,
  full_name TEXT NOT NULL,
  salutation TEXT,
  job_title TEXT,
  email TEXT,
  emails TEXT NOT NULL DEFAULT '[]',
  phone TEXT,
  mobile TEXT,
  company_id TEXT,
  citizen_id TEXT,
  tax_code TEXT,
  address TEXT,
  province TEXT,
  ward TEXT,
  shipping_address TEXT,
  shipping_province TEXT,
  shipping_ward TEXT,
  relationship_type TEXT NOT NULL DEFAULT '["customer"]',
  status TEXT NOT NULL DEFAULT 'active',
  score INTEGER NOT NULL DEFAULT 0,
  lifecycle_stage TEXT NOT NULL DEFAULT 'lead',
  source TEXT,
  tags TEXT NOT NULL DEFAULT '[]',
  notes TEXT,
  custom_values TEXT NOT NULL DEFAULT '{}',
  last_activity_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE INDEX idx_crm_contacts_recent ON crm_contacts (created_at DESC, id DESC) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_contacts_company ON crm_contacts (company_id) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_contacts_phone_tail ON crm_contacts (substr(phone, -6)) WHERE deleted_at IS NULL;
CREATE TABLE crm_leads (
  id TEXT PRIMARY KEY,
  lead_type TEXT NOT NULL DEFAULT 'contact',
  full_name TEXT NOT NULL,
  salutation TEXT,
  email TEXT,
  phone TEXT,
  job_title TEXT,
  industry TEXT,
  company_name TEXT,
  company_phone TEXT,
  company_email TEXT,
  tax_code TEXT,
  alias_name TEXT,
  company_size TEXT,
  citizen_id TEXT,
  province TEXT,
  ward TEXT,
  address TEXT,
  status TEXT NOT NULL DEFAULT 'new',
  stage_name TEXT NOT NULL DEFAULT '',
  score INTEGER NOT NULL DEFAULT 0,
  score_tier TEXT,
  call_status TEXT NOT NULL DEFAULT 'not_called',
  call_notes TEXT,
  source TEXT,
  source_detail TEXT,
  relationship_type TEXT NOT NULL DEFAULT 'customer',
  tags TEXT NOT NULL DEFAULT '[]',
  notes TEXT,
  custom_values TEXT NOT NULL DEFAULT '{}',
  converted_at TEXT,
  converted_contact_id TEXT,
  converted_company_id TEXT,
  converted_deal_id TEXT,
  last_activity_at TEXT,
  score_updated_at TEXT,
  mql_at TEXT,
  sql_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  deleted_at TEXT
);
CREATE INDEX idx_crm_leads_recent ON crm_leads (created_at DESC, id DESC) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_leads_phone ON crm_leads (phone);
CREATE TABLE crm_pipelines (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  module TEXT NOT NULL DEFAULT 'deals',
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  stages TEXT NOT NULL DEFAULT '[]',
  metadata TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX idx_crm_pipelines_module ON crm_pipelines (module, enabled, created_at);
CREATE TABLE crm_deals (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT,
  amount INTEGER NOT NULL DEFAULT 0,
  currency TEXT NOT NULL DEFAULT 'VND',
  probability REAL NOT NULL DEFAULT 0,
  pipeline_id TEXT NOT NULL,
  stage_id TEXT NOT NULL,
  stage_name TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'open',
  expected_close_date TEXT,
  actual_close_date TEXT,
  closed_at TEXT,
  primary_contact_id TEXT,
  primary_company_id TEXT,
  source TEXT,
  deal_type TEXT NOT NULL DEFAULT 'new',
  commit_status TEXT,
  lost_reason TEXT,
  competitor TEXT,
  source_lead_id TEXT,
  tags TEXT NOT NULL DEFAULT '[]',
  custom_values TEXT NOT NULL DEFAULT '{}',
  metadata TEXT NOT NULL DEFAULT '{}',
  last_activity_at TEXT,
  deleted_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX idx_crm_deals_recent ON crm_deals (created_at DESC, id DESC) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_deals_board ON crm_deals (pipeline_id, updated_at DESC) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_deals_contact ON crm_deals (primary_contact_id) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_deals_company ON crm_deals (primary_company_id) WHERE deleted_at IS NULL;
CREATE TABLE crm_deal_contacts (
  id TEXT PRIMARY KEY,
  deal_id TEXT NOT NULL,
  contact_id TEXT NOT NULL,
  role TEXT,
  is_primary INTEGER NOT NULL DEFAULT 0 CHECK (is_primary IN (0, 1)),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE UNIQUE INDEX idx_crm_deal_contacts_pair ON crm_deal_contacts (deal_id, contact_id);
CREATE INDEX idx_crm_deal_contacts_contact ON crm_deal_contacts (contact_id);
CREATE TABLE crm_activities (
  id TEXT PRIMARY KEY,
  entity_type TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  activity_type TEXT NOT NULL,
  title TEXT,
  body TEXT,
  metadata TEXT NOT NULL DEFAULT '{}',
  scheduled_at TEXT,
  completed_at TEXT,
  duration_min INTEGER,
  call_outcome TEXT,
  call_duration_sec INTEGER,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX idx_crm_activities_entity ON crm_activities (entity_type, entity_id);
CREATE INDEX idx_crm_activities_scheduled ON crm_activities (scheduled_at) WHERE scheduled_at IS NOT NULL;
CREATE TABLE crm_audit_logs (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  subject TEXT NOT NULL,
  company_id TEXT,
  contact_id TEXT,
  lead_id TEXT,
  deal_id TEXT,
  quotation_id TEXT,
  invoice_id TEXT,
  changes TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_crm_audit_logs_company ON crm_audit_logs (company_id, created_at);
CREATE INDEX idx_crm_audit_logs_contact ON crm_audit_logs (contact_id, created_at);
CREATE INDEX idx_crm_audit_logs_lead ON crm_audit_logs (lead_id, created_at);
CREATE INDEX idx_crm_audit_logs_deal ON crm_audit_logs (deal_id, created_at);
CREATE INDEX idx_crm_audit_logs_quotation ON crm_audit_logs (quotation_id, created_at);
CREATE INDEX idx_crm_audit_logs_invoice ON crm_audit_logs (invoice_id, created_at);
CREATE TABLE hv_search_rows (
  id INTEGER PRIMARY KEY,
  entity_type TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  body TEXT NOT NULL,
  UNIQUE (entity_type, entity_id)
);
CREATE VIRTUAL TABLE hv_search USING fts5(
  entity_type UNINDEXED,
  entity_id UNINDEXED,
  body,
  content = 'hv_search_rows',
  content_rowid = 'id',
  prefix = '1 2 3',
  tokenize = 'unicode61 remove_diacritics 2'
);`;

/** The CRM record tables, their change log and their one search index. */
export const CRM_RECORDS_MIGRATION: Migration = { version: 12, area: 'crm', sql: RECORDS_SQL };

/**
 * Indexes of the live contacts and companies for the lists' search: their phones (a "contains"
 * test reads every phone, and an index of phones alone has far fewer pages than the table), and
 * their ids (a count of the found ids then reads no table rows).
 */
export const CRM_LIVE_INDEXES_MIGRATION: Migration = {
  version: 18,
  area: 'crm',
  sql: `CREATE INDEX idx_crm_contacts_phone ON crm_contacts (phone) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_companies_phone ON crm_companies (phone) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_contacts_live ON crm_contacts (id) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_companies_live ON crm_companies (id) WHERE deleted_at IS NULL;`,
};

/**
 * Indexes of the live deals for the list's search: their titles with their ids (a "contains" test
 * of the title then reads the index alone), and their ids with the columns of the list's tabs and
 * pipeline filters (a count of the found ids then reads no table rows).
 */
export const CRM_DEAL_SEARCH_MIGRATION: Migration = {
  version: 21,
  area: 'crm',
  sql: `CREATE INDEX idx_crm_deals_title ON crm_deals (title, id) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_deals_live ON crm_deals (id, status, commit_status, deal_type, pipeline_id, stage_id) WHERE deleted_at IS NULL;`,
};

/**
 * The indexes of open scheduled activities: the follow-up counts of the home figures read them in
 * order of their time, and the reminder tick in order of their reminders' due times. The leads' board and lists read the live
 * leads by status newest first.
 */
/**
 * The time (a Julian day number) an open activity's armed reminder comes due: its scheduled time less
 * its reminder minutes, none once taken. Metadata that is no JSON gives none instead of failing the
 * write, since CASE tests the JSON before reading it. Queries write this same expression to use its index.
 */
export const REMINDER_DUE_SQL = `CASE WHEN json_valid(metadata) THEN CASE WHEN json_extract(metadata, '$.reminded_at') IS NULL AND json_extract(metadata, '$.reminder_minutes') > 0
  THEN julianday(scheduled_at) - json_extract(metadata, '$.reminder_minutes') / 1440.0 END END`;

export const CRM_ACTIVITIES_OPEN_MIGRATION: Migration = {
  version: 36,
  area: 'crm',
  sql: `CREATE INDEX idx_crm_activities_open ON crm_activities (scheduled_at, activity_type) WHERE completed_at IS NULL AND scheduled_at IS NOT NULL;
CREATE INDEX idx_crm_activities_reminder ON crm_activities ((${REMINDER_DUE_SQL})) WHERE completed_at IS NULL AND scheduled_at IS NOT NULL;
CREATE INDEX idx_crm_leads_status ON crm_leads (status, created_at DESC, id DESC) WHERE deleted_at IS NULL;`,
};

/**
 * Workbook imports written in short steps: a record a run creates carries its batch (and a deletion time,
 * so readers of live records leave it out) until the run publishes; merges into records that were there
 * before wait in `crm_import_merges` for after the publish. The exports read contacts and leads in pages
 * in the order of their creation (then row number), through an index of live records by creation time.
 */
export const CRM_IMPORT_BATCHES_MIGRATION: Migration = {
  version: 60,
  area: 'crm',
  sql: `${['crm_contacts', 'crm_companies', 'crm_products', 'crm_leads']
    .map((t) => `ALTER TABLE ${t} ADD COLUMN import_batch TEXT;\nCREATE INDEX idx_${t}_import_batch ON ${t} (import_batch) WHERE import_batch IS NOT NULL;`)
    .join('\n')}
CREATE TABLE crm_import_batches (id TEXT PRIMARY KEY, state TEXT NOT NULL CHECK (state IN ('writing', 'published')), started_at TEXT NOT NULL);
CREATE TABLE crm_import_merges (
  seq INTEGER PRIMARY KEY,
  batch_id TEXT NOT NULL REFERENCES crm_import_batches (id) ON DELETE CASCADE,
  entity TEXT NOT NULL,
  sheet_no INTEGER NOT NULL,
  row_no INTEGER NOT NULL,
  input TEXT NOT NULL
);
CREATE INDEX idx_crm_import_merges_batch ON crm_import_merges (batch_id, seq);
CREATE INDEX idx_crm_contacts_created ON crm_contacts (created_at) WHERE deleted_at IS NULL;
CREATE INDEX idx_crm_leads_created ON crm_leads (created_at) WHERE deleted_at IS NULL;`,
};

/**
 * The change log's indexes hold only the entries of their own kind of record: every entry names one
 * or two kinds, and the log is read by one record at a time (`= ?`, which such an index serves), so
 * an entry no longer writes a key into the indexes of the four or five kinds it does not name.
 */
export const CRM_AUDIT_KEYS_VERSION = 108;
export const CRM_AUDIT_KEYS_MIGRATION: Migration = {
  version: CRM_AUDIT_KEYS_VERSION,
  area: 'crm',
  sql: ['company', 'contact', 'lead', 'deal', 'quotation', 'invoice']
    .map((k) => `DROP INDEX idx_crm_audit_logs_${k};\nCREATE INDEX idx_crm_audit_logs_${k} ON crm_audit_logs (${k}_id, created_at) WHERE ${k}_id IS NOT NULL;`)
    .join('\n'),
};

/**
 * Indexes of the reads that grow with a shop's data. The search rows by row number with their kind
 * and record id: a search's matches are looked up in it instead of in the wide table of search
 * texts. A contact's detail finds the lead it was converted from by the contact.
 */
export const CRM_READ_INDEXES_VERSION = 109;
export const CRM_READ_INDEXES_MIGRATION: Migration = {
  version: CRM_READ_INDEXES_VERSION,
  area: 'crm',
  sql: `CREATE INDEX idx_hv_search_rows_kind ON hv_search_rows (id, entity_type, entity_id);
CREATE INDEX idx_crm_leads_converted_contact ON crm_leads (converted_contact_id, converted_at) WHERE deleted_at IS NULL AND converted_contact_id IS NOT NULL;`,
};

let registered = false;

/** The CRM's migrations, after the earlier areas' tables. */
export function registerCrmSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add(CRM_RECORDS_MIGRATION);
  MIGRATIONS.add(CRM_CUSTOM_FIELDS_MIGRATION);
  MIGRATIONS.add(CRM_LIVE_INDEXES_MIGRATION);
  MIGRATIONS.add(CRM_DEAL_SEARCH_MIGRATION);
  MIGRATIONS.add(CRM_PRODUCTS_MIGRATION);
  MIGRATIONS.add(CRM_SALES_MIGRATION);
  MIGRATIONS.add(CRM_ACTIVITIES_OPEN_MIGRATION);
  MIGRATIONS.add(CRM_INVOICES_MIGRATION);
  MIGRATIONS.add(CRM_SUBSCRIPTIONS_MIGRATION);
  MIGRATIONS.add(CRM_SYNC_MIGRATION);
  MIGRATIONS.add(CRM_IMPORT_BATCHES_MIGRATION);
  MIGRATIONS.add(CRM_AUDIT_KEYS_MIGRATION);
  MIGRATIONS.add(CRM_READ_INDEXES_MIGRATION);
  registerTessalyLogSchema();
  registerLeadPushSchema();
  declareSetting(PREFERENCES_KEY, 'crm');
  declareSetting(LEAD_FIELD_SETTINGS_KEY, 'crm');
  declareSubscriptionSettings();
  // Lists sorted by name compare folded names (tone marks, "đ" and case aside).
  registerSqlFunction({ name: 'crm_fold', options: { deterministic: true }, fn: (text: unknown) => (typeof text === 'string' ? foldText(text) : text) });
}

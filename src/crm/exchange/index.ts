// The exchange of CRM records with outside forms: the ad platforms' lead-form answers.
export {
  marketingLeadFieldMap,
  mapLeadFields,
  extractFieldValue,
  flattenPlatformFields,
  ALLOWED_LEAD_FIELDS,
  DEFAULT_MAPPINGS,
  FIELD_ALIASES,
  type LeadFieldName,
} from './lead-field-map.js';
// CRM records in and out of workbooks: the format, the export and template, the import.
export {
  IMPORT_ENTITIES,
  SHEET_NAMES,
  CF_ENTITY_OF,
  CF_PREFIX,
  COLUMNS,
  PRODUCT_BILLING_LABELS,
  PRODUCT_TAX_LABELS,
  customColumns,
  headerKey,
  styleSheet,
  type ImportEntity,
  type WorkbookColumn,
  type CustomColumnDef,
} from './workbook-format.js';
export { exportWorkbook, templateWorkbook, customCell, withCustomCells, type ExportCounts } from './export.js';
export {
  MAX_FILE_BYTES,
  MAX_ROWS,
  SAMPLE_ROWS,
  previewImport,
  runImport,
  clearImportSessions,
  type CrmImportPreview,
  type CrmImportResult,
  type CrmImportSheet,
  type CrmImportSession,
} from './import.js';
export { parseCsv, decodeCsv } from './csv.js';
export { finishUnfinishedImports } from './import-batches.js';
export { cellText, MAX_EXPANDED_BYTES } from './workbook-reader.js';
export { registerExchangeChannels } from './channels.js';

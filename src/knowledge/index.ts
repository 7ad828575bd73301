/** The data-table tools: reads over the owner's tables, the import card and the row-update card. */
export const DATA_TABLE_READ_TOOL_NAMES: readonly string[] = [];
export const DATA_TABLE_IMPORT_TOOL = 'import_data_table';
export const DATA_TABLE_UPDATE_TOOL = 'update_data_table';
export const DATA_TABLE_WRITE_TOOL_NAMES: readonly string[] = [DATA_TABLE_IMPORT_TOOL, DATA_TABLE_UPDATE_TOOL];

export {
  BUSINESS_PROFILE_SETTING,
  INDUSTRIES,
  INDUSTRY_IDS,
  industryLabel,
  TONES,
  DEFAULT_TONE,
  TONE_LABELS,
  isTone,
  BUSINESS_NAME_MAX,
  OFFERING_MAX,
  AREA_MAX,
  TARGET_CUSTOMERS_MAX,
  SELF_REF_MAX,
  CUSTOMER_REF_MAX,
  STRENGTHS_MAX,
  POLICIES_MAX,
  SIGNATURE_MAX,
  NOTES_MAX,
  BUSINESS_TEXT_FIELDS,
  emptyBusinessProfile,
  normalizeBusinessProfile,
  isBusinessProfileEmpty,
  businessProfileForModel,
  registerBusinessProfile,
  getBusinessProfile,
  type Industry,
  type Tone,
  type BusinessTextKey,
  type BusinessTextField,
  type BusinessProfile,
} from './business-profile.js';

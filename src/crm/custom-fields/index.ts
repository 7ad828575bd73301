// The owner's custom fields on contacts, companies, deals and leads: value types, definition
// rules, the stored definitions and groups, record values, list filters and the assistant's view.
import * as crmCustomFieldTypes from './types.js';
import * as crmCustomFieldRules from './rules.js';

/**
 * Hands on both modules whole, beside the names picked from them below. The namespaces also reach
 * exports that the lists leave out, such as isRecord and own from types.js, and a name found in
 * both places is the same binding, so MSG and crmCustomFieldRules.MSG are one object. The
 * remaining modules are exported by name only: store.js helpers such as assertEntity, jsonPath and
 * withFieldDefsCache stay out of this index, and a new export there needs its own entry below
 * before importers of this index can use it.
 */
export { crmCustomFieldTypes, crmCustomFieldRules };
export {
  FIELD_TYPES,
  OPTION_TYPES,
  NUMERIC_TYPES,
  TEXT_LIMITS,
  KEY_RE,
  RESERVED_KEYS,
  MAX_OPTIONS,
  MAX_DECIMALS,
  COLOR_RE,
  CURRENCY_WORDS,
  MAGNITUDE,
  normalizeConfig,
  normalizeOptions,
  coerceValue,
  parseLooseNumber,
  coerceDate,
  coerceDatetime,
  matchOption,
  isEmptyValue,
  sameValue,
  slugify,
  canConvertTo,
  formatForLog,
  type FieldType,
  type CustomFieldOption,
  type DefinitionIssue,
  type FieldConfig,
  type ValueResult,
} from './types.js';
export {
  CF_ENTITIES,
  UNIQUE_TYPES,
  SAFE_TYPE_CHANGES,
  FLAG_KEYS,
  CONVERT_TARGETS,
  MAX_FILTERS,
  FILTER_OPS,
  MSG,
  buildDefinition,
  pickNewKey,
  checkConvertMap,
  typeChangeAllowed,
  activeOnly,
  convertValues,
  buildListConditions,
  type CfEntity,
  type ConvertMap,
  type ListCondition,
} from './rules.js';
export {
  CF_TABLE,
  INTERNAL_KEYS,
  CF_MAX_FIELDS,
  CF_MAX_GROUPS,
  isCfEntity,
  assertHalvoType,
  toDef,
  listFieldDefs,
  getFieldDef,
  createFieldDef,
  updateFieldDef,
  archiveFieldDef,
  restoreFieldDef,
  purgeFieldDef,
  reorderFieldDefs,
  fieldUsage,
  type CustomFieldDef,
  type CustomFieldGroup,
} from './store.js';
export { cleanGroupName, listFieldGroups, createFieldGroup, updateFieldGroup, deleteFieldGroup } from './groups.js';
export {
  reasonText,
  valuesError,
  mergeCustomValues,
  publicCustomValues,
  uniqueFree,
  checkUnique,
  prepareCustomCreate,
  prepareCustomUpdate,
  customChangeLines,
  type CfMode,
  type ValueIssue,
  type CustomChange,
} from './values.js';
export { CF_ALIASES, customFilterSql, type CustomFilterSql } from './filters.js';
export { CF_KIND_LABELS, describeFieldForModel, findDef, softValue, customValueText, modelCustomValues, customFieldsForModel, type ModelField } from './model.js';
export { customFieldVerifierOps } from './verifier.js';

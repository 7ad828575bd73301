// The custom fields of CRM records in the screens: the shared model, the form section, the detail
// card and what lists take of them.
export {
  CF_TYPES,
  CF_TYPE_BY_KEY,
  VALUE_REASONS,
  DEF_REASONS,
  CF_MASKED_VALUE,
  CF_FILTER_PREFIX,
  type CfType,
  type CustomFieldDef,
  type CustomFieldGroup,
  type CustomFieldOption,
} from './model.js';
export { CF_CACHE_MS, loadCustomFieldDefs, useCustomFieldDefs, notifyCustomFieldsChanged, loadCustomFieldUserNames, useCustomFieldUserNames, type DefsResult } from './defs.js';
export { parseCustomFieldError, formatCustomValue, customValuesPayload, groupDefs, type DefGroup, type ParsedCfError } from './values.js';
export { customFilterFields, splitCustomFilters, customColumns, startOfVnDay, endOfVnDay, type CfColumn, type CfCondition, type CfFilterField } from './filters.js';
export { NumberBox, type NumberBoxProps } from './NumberBox.js';
export { CustomFieldsFormSection, useCustomFieldForm, type CustomFieldForm, type CustomFieldsFormSectionProps } from './FormSection.js';
export { CustomFieldsDetailCard, CustomFieldsPanels, ValueText, UPDATE_CHANNEL, type CustomFieldsDetailCardProps } from './DetailCard.js';
export { useCustomFieldList, useCustomFieldListing } from './lists.js';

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

// The screens' REST-style requests, answered locally.
export { handleCompat, normalizePath, updatePreferences, registerCompatChannel, compatRequestInput, COMPAT_METHODS, THEMES } from './compat.js';
export { notAvailable, NOT_AVAILABLE, type CompatMethod, type CompatRequest, type CompatResponse, type Route } from './answers.js';
export { customFieldRoute, fail as customFieldFail, normalizeLeadSettings, LEAD_FIELD_KEYS, DEFAULT_LEAD_FIELD_SETTINGS, type LeadFieldSettings } from './field-routes.js';
export { productImageRoute, productVariantRoute, productFail, formOf, type FormRecord, type FormFile } from './product-routes.js';
export { PREFERENCES_KEY, LEAD_FIELD_SETTINGS_KEY } from './settings-keys.js';

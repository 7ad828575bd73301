// Settings keys of the screens' local routes.

/** The display preferences of the screens' component kit (the theme among them). */
export const PREFERENCES_KEY = 'preferences';
/** The built-in lead fields that staff must fill when adding a lead, per lead type. */
export const LEAD_FIELD_SETTINGS_KEY = 'lead_field_settings';

import { z } from 'zod';
import { getDb, getSetting, isAppError, setSetting, type AppError } from '../../core/index.js';
import {
  archiveFieldDef,
  createFieldDef,
  createFieldGroup,
  fieldUsage,
  listFieldDefs,
  listFieldGroups,
  purgeFieldDef,
  reorderFieldDefs,
  restoreFieldDef,
  updateFieldDef,
} from '../custom-fields/index.js';
import { bodyOf, done, notAvailable, ok, operationText, type CompatRequest, type CompatResponse, type Route } from './answers.js';
import { LEAD_FIELD_SETTINGS_KEY } from './settings-keys.js';

// The routes of the custom-field settings page and editor, and of the required lead fields.

/** A custom-field route's failure: 404 for a missing thing, 409 for a clash, 400 otherwise. */
export function fail(error: AppError): CompatResponse {
  const status = error.code.endsWith('not_found') ? 404 : ['custom_field_key_taken', 'custom_field_type_change_has_data'].includes(error.code) ? 409 : 400;
  return { status, data: { message: error.message, error: { code: error.code, message: error.message, details: error.details ?? null } } };
}

// The store measures every text of a definition (label, description, placeholder, choices, default, key)
// and answers one over its limit and one far over alike, under the field's path.
const text = (multiline = false) => operationText(multiline).nullable().optional();
// A new choice comes without its value, which the store makes from the label; a colour that is no colour
// code, however long, is left out by the store, as are settings the type does not take.
const option = z.strictObject({ value: operationText().optional(), label: operationText(), color: z.string().optional(), archived: z.boolean().optional() });
const scalar = z.union([operationText(true), z.number(), z.boolean(), z.null()]);
const flag = z.boolean().nullable().optional();
const fieldBody = {
  label: text(),
  field_type: z.string().max(40).optional(),
  description: text(true),
  placeholder: text(),
  group_id: z.string().max(100).nullable().optional(),
  config: z.record(z.string(), z.union([z.number(), z.string(), z.null()])).nullable().optional(),
  default_value: z.union([scalar, z.array(operationText()).max(200)]).optional(),
  is_required: flag,
  is_unique: flag,
  show_in_create: flag,
  show_in_list: flag,
  is_filterable: flag,
  admin_only_edit: flag,
  is_sensitive: flag,
  convert_map: z.record(z.string().max(20), z.string().max(100).nullable()).nullable().optional(),
  options: z.array(option).max(200).nullable().optional(),
};
const key = operationText().nullable().optional();
const createBody = z.strictObject({ ...fieldBody, entity: z.string().max(20), key });
// A key in a change is taken so that the store refuses a new one with its own code.
const patchBody = z.strictObject({ ...fieldBody, key });
const orderBody = z.strictObject({
  entity: z.string().max(20),
  items: z.array(z.strictObject({ id: z.string().max(100), position: z.number().optional(), group_id: z.string().max(100).nullable().optional() })).max(500),
});
const groupBody = z.strictObject({ entity: z.string().max(20), name: operationText() });
const leadSettingsBody = z.strictObject({ contact: z.array(z.string().max(100)).max(100).nullable().optional(), company: z.array(z.string().max(100)).max(100).nullable().optional() });

export const LEAD_FIELD_KEYS = {
  contact: ['full_name', 'phone', 'email', 'salutation', 'source', 'province', 'industry', 'notes'],
  company: [
    'company_name',
    'full_name',
    'phone',
    'tax_code',
    'source',
    'province',
    'email',
    'company_phone',
    'company_email',
    'job_title',
    'industry',
    'company_size',
    'salutation',
    'notes',
  ],
} as const;

export const DEFAULT_LEAD_FIELD_SETTINGS: Readonly<LeadFieldSettings> = { contact: ['full_name', 'phone'], company: ['company_name', 'full_name', 'phone'] };

export interface LeadFieldSettings {
  contact: string[];
  company: string[];
}

/** The wanted keys of each lead type, "full_name" always among them, in the order of the known keys. */
export function normalizeLeadSettings(raw: unknown): LeadFieldSettings {
  const record = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const of = (type: keyof LeadFieldSettings): string[] => {
    const given = record[type];
    const wanted = new Set(Array.isArray(given) ? given.map(String) : DEFAULT_LEAD_FIELD_SETTINGS[type]);
    wanted.add('full_name');
    return LEAD_FIELD_KEYS[type].filter((k) => wanted.has(k));
  };
  return { contact: of('contact'), company: of('company') };
}

const FIELD = /^\/crm\/fields\/([A-Za-z0-9_.:-]{1,100})$/;
const FIELD_ACTION = /^\/crm\/fields\/([A-Za-z0-9_.:-]{1,100})\/(archive|restore)$/;
const param = (request: CompatRequest, name: string): unknown => (request.params && Object.hasOwn(request.params, name) ? request.params[name] : undefined);

function fieldList(request: CompatRequest): CompatResponse {
  const db = getDb();
  const entity = param(request, 'entity');
  const archived = param(request, 'include_archived');
  const includeArchived = archived === 1 || archived === '1' || archived === true || archived === 'true';
  return { status: 200, data: { data: listFieldDefs(db, entity, { includeArchived }), groups: listFieldGroups(db, entity), usage: fieldUsage(db, entity) } };
}

function serve(request: CompatRequest, path: string): CompatResponse | null {
  const db = getDb();
  const { method, data } = request;
  if (path === '/crm/fields') {
    if (method === 'get') return fieldList(request);
    if (method === 'post') {
      const { entity, ...input } = bodyOf(createBody, data);
      return ok(createFieldDef(db, entity, input));
    }
    return notAvailable();
  }
  if (path === '/crm/fields/order') {
    if (method !== 'put') return notAvailable();
    const body = bodyOf(orderBody, data);
    reorderFieldDefs(db, body.entity, body.items);
    return done();
  }
  if (path === '/crm/field-groups') {
    if (method !== 'post') return notAvailable();
    const body = bodyOf(groupBody, data);
    return ok(createFieldGroup(db, body.entity, body.name));
  }
  if (path === '/crm/lead-field-settings') {
    if (method === 'get') return ok(normalizeLeadSettings(getSetting(db, LEAD_FIELD_SETTINGS_KEY, null)));
    if (method !== 'put') return notAvailable();
    const settings = normalizeLeadSettings(bodyOf(leadSettingsBody, data));
    setSetting(db, LEAD_FIELD_SETTINGS_KEY, settings);
    return { status: 200, data: { success: true, data: settings } };
  }
  const action = FIELD_ACTION.exec(path);
  if (action) {
    if (method !== 'post') return notAvailable();
    if (action[2] === 'archive') archiveFieldDef(db, action[1]);
    else restoreFieldDef(db, action[1]);
    return done();
  }
  const field = FIELD.exec(path);
  if (field) {
    if (method === 'patch') return ok(updateFieldDef(db, field[1], bodyOf(patchBody, data)));
    if (method === 'delete') {
      purgeFieldDef(db, field[1]);
      return done();
    }
    return notAvailable();
  }
  return null;
}

/** The custom-field routes, with the operations' refusals in the routes' failure shape; other paths pass on. */
export const customFieldRoute: Route = (request, path) => {
  try {
    return serve(request, path);
  } catch (error) {
    if (isAppError(error)) return fail(error);
    throw error;
  }
};

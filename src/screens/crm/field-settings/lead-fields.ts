import { msg, type TextDescriptor } from '../../shell/i18n/text.js';

// The system fields of the two kinds of lead, and the settings of which of them a new lead must have.

export type LeadKind = 'contact' | 'company';
export const LEAD_KINDS: readonly LeadKind[] = ['contact', 'company'];

export interface LeadCatalogField {
  kind: LeadKind;
  key: string;
  label: TextDescriptor;
  /** Always required; cannot be switched off. */
  locked?: boolean;
}

export const LEAD_FIELD_CATALOG: readonly LeadCatalogField[] = Object.freeze([
  { kind: 'contact', key: 'full_name', label: msg('Họ tên'), locked: true },
  { kind: 'contact', key: 'phone', label: msg('Số điện thoại') },
  { kind: 'contact', key: 'email', label: msg('Email') },
  { kind: 'contact', key: 'salutation', label: msg('Danh xưng') },
  { kind: 'contact', key: 'source', label: msg('Nguồn') },
  { kind: 'contact', key: 'province', label: msg('Tỉnh/Thành phố') },
  { kind: 'contact', key: 'industry', label: msg('Ngành nghề', 'trường bản ghi') },
  { kind: 'contact', key: 'notes', label: msg('Ghi chú') },
  { kind: 'company', key: 'company_name', label: msg('Tên công ty') },
  { kind: 'company', key: 'full_name', label: msg('Người đại diện'), locked: true },
  { kind: 'company', key: 'phone', label: msg('SĐT cá nhân') },
  { kind: 'company', key: 'tax_code', label: msg('Mã số thuế') },
  { kind: 'company', key: 'source', label: msg('Nguồn') },
  { kind: 'company', key: 'province', label: msg('Tỉnh/Thành phố') },
  { kind: 'company', key: 'email', label: msg('Email') },
  { kind: 'company', key: 'company_phone', label: msg('SĐT công ty') },
  { kind: 'company', key: 'company_email', label: msg('Email công ty') },
  { kind: 'company', key: 'job_title', label: msg('Chức vụ') },
  { kind: 'company', key: 'industry', label: msg('Ngành nghề', 'trường bản ghi') },
  { kind: 'company', key: 'company_size', label: msg('Quy mô') },
  { kind: 'company', key: 'salutation', label: msg('Danh xưng') },
  { kind: 'company', key: 'notes', label: msg('Ghi chú') },
]);

export type LeadFieldSettings = Record<LeadKind, string[]>;

/** What a new lead of each kind must have when nothing is stored. */
export const DEFAULT_LEAD_REQUIRED: Readonly<LeadFieldSettings> = Object.freeze({ contact: ['full_name', 'phone'], company: ['company_name', 'full_name', 'phone'] });

export const catalogOf = (kind: LeadKind): LeadCatalogField[] => LEAD_FIELD_CATALOG.filter((f) => f.kind === kind);

/** The stored settings (any value) as two lists of allowed keys in catalog order, the locked keys always in. */
export function normalizeLeadFieldConfig(stored: unknown): LeadFieldSettings {
  const record = stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const of = (kind: LeadKind): string[] => {
    const given = record[kind];
    const wanted = new Set<unknown>(Array.isArray(given) ? given : DEFAULT_LEAD_REQUIRED[kind]);
    return catalogOf(kind)
      .filter((f) => f.locked || wanted.has(f.key))
      .map((f) => f.key);
  };
  return { contact: of('contact'), company: of('company') };
}

/** The settings with one unlocked key of a kind switched; a locked key stays. */
export function toggleLeadField(settings: LeadFieldSettings, kind: LeadKind, key: string): LeadFieldSettings {
  const field = catalogOf(kind).find((f) => f.key === key);
  if (!field || field.locked) return settings;
  const on = new Set(settings[kind]);
  if (on.has(key)) on.delete(key);
  else on.add(key);
  return { ...settings, [kind]: catalogOf(kind).filter((f) => f.locked || on.has(f.key)).map((f) => f.key) };
}

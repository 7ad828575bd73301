import { msg, type TextDescriptor } from '../../shell/i18n/text.js';

/** The kinds of record whose custom fields the settings page manages, in the order offered. */
export const FIELD_ENTITIES = ['contact', 'company', 'deal', 'lead'] as const;
export type FieldEntity = (typeof FIELD_ENTITIES)[number];

export const ENTITY_NAMES: Readonly<Record<FieldEntity, TextDescriptor>> = {
  contact: msg('Khách hàng'),
  company: msg('Công ty'),
  deal: msg('Deal'),
  lead: msg('Lead'),
};

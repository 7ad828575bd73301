// A CRM form's text box stops at the limit that the form's request channel keeps: a text as long as the box
// takes passes the channel's payload check, one character more is refused there. The boxes take their limits
// from `crmTextLimit`, the channels from their schemas; both from the constants of src/shared/field-limits.ts.
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { productCreateInput } from '../src/crm/products/index.js';
import { companyCreateInput, contactCreateInput, leadCreateInput } from '../src/crm/records/index.js';
import { CRM_NAME_MAX, CRM_NOTES_MAX, PRODUCT_SKU_MAX, PRODUCT_UNIT_MAX } from '../src/shared/index.js';
import { crmTextLimit } from '../src/screens/crm/kit/limits.js';

/** The text boxes of each form, by the payload key each fills, and the limit its box stops at. */
const FORMS: ReadonlyArray<readonly [string, z.ZodType, ReadonlyArray<readonly [string, number]>]> = [
  [
    'contact',
    contactCreateInput,
    ['full_name', 'citizen_id', 'tax_code', 'job_title', 'source', 'address', 'ward', 'province', 'shipping_address', 'shipping_ward', 'shipping_province', 'notes'].map(
      (key) => [key, crmTextLimit(key)] as const,
    ),
  ],
  [
    'company',
    companyCreateInput,
    [
      'name', 'short_name', 'alias_name', 'tax_code', 'industry', 'source', 'website', 'email', 'address', 'ward', 'province', 'representative_title',
      'representative_name', 'representative_position', 'invoice_address', 'invoice_ward', 'invoice_province', 'invoice_contact_name', 'invoice_contact_email', 'notes',
    ].map((key) => [key, crmTextLimit(key)] as const),
  ],
  [
    'lead',
    leadCreateInput,
    ['full_name', 'email', 'job_title', 'source', 'province', 'ward', 'notes', 'citizen_id', 'tax_code', 'company_name', 'alias_name', 'company_email', 'industry'].map(
      (key) => [key, crmTextLimit(key)] as const,
    ),
  ],
  [
    'product',
    productCreateInput,
    [
      ['name', CRM_NAME_MAX],
      ['sku', PRODUCT_SKU_MAX],
      ['unit', PRODUCT_UNIT_MAX],
      ['description', CRM_NOTES_MAX],
    ],
  ],
];

const CASES = FORMS.flatMap(([form, schema, keys]) => keys.map(([key, limit]) => ({ form, schema, key, limit })));

describe('a CRM form box stops where its channel refuses', () => {
  it.each(CASES)('the $form form’s $key at $limit characters', ({ schema, key, limit }) => {
    // An address-like text for the e-mail boxes, which the channel keeps as written.
    const text = (n: number): string => (key.includes('email') ? `${'a'.repeat(n - 8)}@shop.vn` : 'ạ'.repeat(n));
    expect(schema.safeParse({ [key]: text(limit) }).success).toBe(true);
    const over = schema.safeParse({ [key]: text(limit + 1) });
    expect(over.success).toBe(false);
    expect(over.error?.issues.map((issue) => issue.path.join('.'))).toEqual([key]);
  });
});

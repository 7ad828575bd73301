import { z } from 'zod';
import { CRM_CODE_MAX, CRM_NAME_MAX, PRODUCT_UNIT_MAX, SALES_QUANTITY_MAX, textField } from '../../shared/index.js';
import { crmRecordId, line, NOTES_MAX } from '../records/record-schemas.js';

// Payload pieces shared by the request channels of the sales documents. Their Parts set no lengths, so these
// caps, the CRM records' own constants, are the limits the editor's boxes stop at.

export const optionalId = crmRecordId.nullable().optional();
export const word = z.string().max(100).nullable().optional();
export const day = z.string().max(40).nullable().optional();
export const number = z.number().min(-1e15).max(1e15).nullable().optional();
export const notes = textField({ max: NOTES_MAX, multiline: true, min: 0 }).nullable().optional();
export const ids = z.array(crmRecordId).max(500).nullable().optional();
export const code = textField({ max: CRM_CODE_MAX, min: 0 }).nullable().optional();
export const page = z.number().int().min(1).max(1_000_000).optional();
export const pageSize = z.number().int().min(1).max(200).optional();
export const search = z.string().max(500).optional();
export const recordId = z.strictObject({ id: crmRecordId });

export const salesLine = z.strictObject({
  product_id: optionalId,
  product_name: line(CRM_NAME_MAX),
  unit: line(PRODUCT_UNIT_MAX),
  description: notes,
  quantity: z.number().min(-SALES_QUANTITY_MAX).max(SALES_QUANTITY_MAX),
  unit_price: z.number().min(-1e15).max(1e15),
  discount_percent: number,
  discount_amount: number,
  tax_percent: number,
  billing_cycle: word,
  variant_id: optionalId,
  variant_name: line(CRM_NAME_MAX),
});
export const items = z.array(salesLine).max(500).nullable().optional();

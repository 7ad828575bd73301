/*
 * Zod schemas that check a table query's shape and bounds, with operators, functions and date
 * parts taken from the engine's own lists so the two cannot drift apart.
 */
import { z } from 'zod';
import { textField } from '../../shared/index.js';
import { DATA_AGGREGATE_FNS, DATA_DATE_PARTS, DATA_FILTER_OPS, DATA_QUERY_LIMIT_MAX } from './query.js';

// The query as the screens and the tools send it.

export const reference = textField({ max: 200, min: 0 });
const scalar = z.union([textField({ max: 200, min: 0 }), z.number().finite()]);

/**
 * Unknown keys are refused at every level by the strict objects. `value` stays optional because
 * is_empty and not_empty take none; whether a value suits its operator and column type is decided
 * later, when the engine compiles the filter.
 */
export const dataQueryInput = z.strictObject({
  filters: z
    .array(z.strictObject({ column: reference, op: z.enum(DATA_FILTER_OPS), value: z.union([scalar, z.array(scalar).max(200), z.null()]).optional() }))
    .max(50)
    .optional(),
  match: z.enum(['any', 'all']).optional(),
  search: textField({ max: 500, min: 0 }).nullable().optional(),
  group_by: z.array(z.union([reference, z.strictObject({ column: reference, date_part: z.enum(DATA_DATE_PARTS).optional() })])).max(5).optional(),
  aggregates: z
    .array(z.strictObject({ fn: z.enum(DATA_AGGREGATE_FNS), column: reference.nullable().optional(), as: textField({ max: 120, min: 0 }).nullable().optional() }))
    .max(20)
    .optional(),
  sort: z.array(z.strictObject({ column: reference, dir: z.enum(['asc', 'desc']).optional() })).max(5).optional(),
  columns: z.array(reference).max(200).optional(),
  limit: z.number().int().min(1).max(DATA_QUERY_LIMIT_MAX).optional(),
  page: z.number().int().min(1).max(1_000_000).optional(),
});

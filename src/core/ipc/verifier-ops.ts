import { z } from 'zod';
import { ui } from '../../shared/index.js';
import { AppError } from '../errors.js';

/**
 * Verifier operations looked up by name: only own keys of a map count, so a
 * name such as "constructor" or "__proto__" is an unknown operation.
 */
export const verifierOpInput = z.strictObject({ op: z.string().max(100), args: z.array(z.unknown()).default([]) });

export type VerifierOps<F> = ReadonlyMap<string, F>;

export function verifierOps<F>(ops: Record<string, F>): VerifierOps<F> {
  return new Map(Object.entries(ops));
}

export function verifierOp<F>(ops: VerifierOps<F>, name: string): F {
  const op = ops.get(name);
  if (!op) throw new AppError('unknown_op', ui('Thao tác kiểm thử không có: {op}.', { op: name }));
  return op;
}

import v8 from 'node:v8';
import { AppError, ui } from '../../shared/index.js';

/** Share of the heap limit kept free: the guard refuses before the process runs out of memory. */
const HEAP_MARGIN = 0.15;

/**
 * Memory in use as the guard counts it: inflated entries and PDF data live outside the V8 heap,
 * so `external` and `arrayBuffers` count beside `heapUsed`.
 */
function inUse(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.external + m.arrayBuffers;
}

export function heapCeiling(): number {
  return v8.getHeapStatistics().heap_size_limit * (1 - HEAP_MARGIN);
}

export const tooHeavy = (): AppError =>
  new AppError('document_too_large', ui('Tệp này lớn quá nên trợ lý đã dừng đọc. Lưu thành tệp nhỏ hơn (bớt trang, bớt dòng) rồi thử lại.'));

/** Fails when `extra` more bytes would take the worker past its safe ceiling, even after a full collection. */
export function assertHeapHeadroom(extra = 0): void {
  const ceiling = heapCeiling();
  if (inUse() + extra <= ceiling) return;
  const collect = (globalThis as { gc?: () => void }).gc;
  if (typeof collect === 'function') {
    collect();
    if (inUse() + extra <= ceiling) return;
  }
  throw tooHeavy();
}

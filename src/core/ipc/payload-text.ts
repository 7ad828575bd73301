import { textFault, ui } from '../../shared/index.js';

/** Where a payload holds a text that no clean field would take, and why. */
export interface PayloadTextFault {
  readonly path: string;
  readonly message: string;
}

const plainRecord = (value: unknown): value is Record<string, unknown> => {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

/**
 * The first text of a payload (a value or a key, however deep) that the clean-text rule refuses:
 * a lone surrogate or a control character other than tab and line breaks. Every channel is held
 * to it before its own schema runs, so that no field, whatever its schema says, stores half a
 * character. Byte arrays and other non-plain values are not looked into. The walk keeps its own
 * stack, so a deeply nested payload cannot exhaust the call stack.
 */
interface Step {
  readonly value: unknown;
  readonly key: string | null;
  readonly parent: Step | null;
}

const pathOf = (step: Step | null): string => {
  const keys: string[] = [];
  for (let at = step; at && at.key !== null; at = at.parent) keys.push(at.key);
  return keys.reverse().join('.');
};

export function payloadTextFault(payload: unknown): PayloadTextFault | null {
  const stack: Step[] = [{ value: payload, key: null, parent: null }];
  while (stack.length > 0) {
    const step = stack.pop()!;
    const { value } = step;
    if (typeof value === 'string') {
      const fault = textFault(value);
      if (fault) return { path: pathOf(step), message: fault };
    } else if (Array.isArray(value)) {
      value.forEach((item, index) => stack.push({ value: item, key: String(index), parent: step }));
    } else if (plainRecord(value)) {
      for (const [key, item] of Object.entries(value)) {
        const fault = textFault(key);
        if (fault) return { path: pathOf(step), message: ui('Tên một mục: {fault}', { fault }) };
        stack.push({ value: item, key, parent: step });
      }
    }
  }
  return null;
}

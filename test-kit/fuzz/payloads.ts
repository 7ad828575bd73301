// Malformed payloads for a request channel, built as JSON text so that keys such as "__proto__"
// reach the app as written. Each channel's payloads start from a sample shaped by its schema.
import fc from 'fast-check';

type JsonSchema = {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  prefixItems?: JsonSchema[];
  minItems?: number;
  enum?: unknown[];
  const?: unknown;
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  allOf?: JsonSchema[];
  minimum?: number;
  exclusiveMinimum?: number;
  minLength?: number;
  format?: string;
  default?: unknown;
};

/** A raw piece of JSON text, kept as written inside a payload. */
export class Raw {
  constructor(readonly text: string) {}
}

/** JSON text of a value; `Raw` pieces are put in as they are, object entries in order. */
export function toJson(value: unknown): string {
  if (value instanceof Raw) return value.text;
  if (Array.isArray(value)) return `[${value.map(toJson).join(',')}]`;
  if (value && typeof value === 'object') {
    return `{${Object.entries(value).map(([key, item]) => `${JSON.stringify(key)}:${toJson(item)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const SAMPLE_UUID = '3f0c9d55-8a2e-4d7b-9c61-2f4e5a6b7c8d';

/** A value of the schema's shape (not always valid: patterns and refinements are not known here). */
export function sampleOf(schema: JsonSchema | undefined, depth = 0): unknown {
  if (!schema || depth > 8) return null;
  if (schema.const !== undefined) return schema.const;
  if (schema.enum?.length) return schema.enum[0];
  if (schema.default !== undefined) return schema.default;
  const options = schema.anyOf ?? schema.oneOf;
  if (options?.length) return sampleOf(options.find((o) => o.type !== 'null') ?? options[0], depth + 1);
  if (schema.allOf?.length) return sampleOf(schema.allOf[0], depth + 1);
  const type = Array.isArray(schema.type) ? schema.type.find((t) => t !== 'null') : schema.type;
  switch (type) {
    case 'object': {
      const out: Record<string, unknown> = {};
      for (const key of schema.required ?? []) out[key] = sampleOf(schema.properties?.[key], depth + 1);
      return out;
    }
    case 'array':
      if (schema.prefixItems) return schema.prefixItems.map((item) => sampleOf(item, depth + 1));
      return Array.from({ length: schema.minItems ?? 0 }, () => sampleOf(schema.items, depth + 1));
    case 'string':
      if (schema.format === 'uuid') return SAMPLE_UUID;
      return 'x'.repeat(Math.max(1, schema.minLength ?? 1));
    case 'integer':
    case 'number':
      return schema.minimum ?? (schema.exclusiveMinimum !== undefined ? schema.exclusiveMinimum + 1 : 0);
    case 'boolean':
      return false;
    case 'null':
      return null;
    default:
      return null;
  }
}

const MEGABYTE = 'a'.repeat(1024 * 1024);

function nested(depth: number): Raw {
  return new Raw(`${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`);
}

/** Values that no field should take as they come. */
const badValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom<unknown>(null, true, false, 0, -1, 1e308, -1e308, 2 ** 53 + 1, 0.5, '', '\u0000', '\ud800', 'a\udc00b', '\u202e\u0007', [], {}),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 5 }),
  fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 4 }),
  fc.constantFrom(nested(200), nested(5000)),
);

const DANGEROUS_KEYS = ['__proto__', 'constructor', 'prototype'] as const;

function withEntry(base: Record<string, unknown>, key: string, value: unknown): Raw {
  const entries = Object.entries(base).filter(([name]) => name !== key);
  return new Raw(`{${[...entries, [key, value] as const].map(([k, v]) => `${JSON.stringify(k)}:${toJson(v)}`).join(',')}}`);
}

function without(base: Record<string, unknown>, key: string): Record<string, unknown> {
  const out = { ...base };
  delete out[key];
  return out;
}

/** The generator of one channel's malformed payloads; `undefined` sends no payload at all. */
export function payloadArbitrary(schema: JsonSchema | null): fc.Arbitrary<unknown> {
  const sample = schema ? sampleOf(schema) : {};
  const base = sample && typeof sample === 'object' && !Array.isArray(sample) ? (sample as Record<string, unknown>) : {};
  const keys = Object.keys({ ...base, ...(schema?.properties ?? {}) });
  const cases: Array<fc.Arbitrary<unknown>> = [
    badValue,
    fc.constantFrom(...DANGEROUS_KEYS).map((key) => withEntry({}, key, base)),
    fc.constantFrom(...DANGEROUS_KEYS).map((key) => withEntry(base, key, { polluted: true })),
    fc.tuple(fc.string({ minLength: 1, maxLength: 12 }), fc.jsonValue({ maxDepth: 1 })).map(([key, value]) => withEntry(base, `x_${key}`, value)),
  ];
  if (keys.length > 0) {
    const key = fc.constantFrom(...keys);
    cases.push(fc.tuple(key, badValue).map(([name, value]) => withEntry(base, name, value)));
    cases.push(key.map((name) => without(base, name)));
    cases.push(fc.tuple(key, fc.constantFrom(...DANGEROUS_KEYS)).map(([name, danger]) => withEntry(base, name, withEntry({}, danger, base[name] ?? 1))));
  }
  return fc.oneof(...cases);
}

export interface FuzzPayload {
  json: string;
  /** True for a payload that no channel's strict schema takes: acting on it is a fault. */
  mustRefuse: boolean;
}

/** Keys that name a record by its id: "id", "thread_id", "agentId"… */
export const isIdKey = (key: string): boolean => /(?:^id|_id|[a-z]Id)$/.test(key);

/** Payloads that every channel gets besides the generated ones: the shapes that broke channels before. */
export function fixedPayloads(schema: JsonSchema | null): FuzzPayload[] {
  const sample = schema ? sampleOf(schema) : {};
  const base = sample && typeof sample === 'object' && !Array.isArray(sample) ? (sample as Record<string, unknown>) : {};
  const first = Object.keys(base)[0];
  const refused = [null, [], 42, 'garbage', MEGABYTE, nested(10_000), withEntry({}, '__proto__', base)];
  const doubtful = first ? [withEntry(base, first, MEGABYTE), withEntry(base, first, '\ud800'), withEntry(base, first, 'a\u0000b')] : [];
  // An id names a record: half a character never does, whichever store it points into.
  const ids = Object.keys({ ...base, ...(schema?.properties ?? {}) }).filter(isIdKey);
  const halfIds = ids.flatMap((key) => [withEntry(base, key, '\ud800'), withEntry(base, key, 'a\udc00')]);
  return [
    ...refused.map((value) => ({ json: toJson(value), mustRefuse: true })),
    ...halfIds.map((value) => ({ json: toJson(value), mustRefuse: true })),
    ...doubtful.map((value) => ({ json: toJson(value), mustRefuse: false })),
  ];
}

/** The payloads one channel is sent, in order: the fixed ones, then `count` generated with the seed. */
export function channelPayloads(schema: JsonSchema | null, seed: number, count: number): FuzzPayload[] {
  const generated = fc.sample(payloadArbitrary(schema), { seed, numRuns: count });
  return [...fixedPayloads(schema), ...generated.map((value) => ({ json: toJson(value), mustRefuse: false }))];
}

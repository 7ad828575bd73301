/**
 * Every text a page can send passes the one clean-text rule: this registers every channel (without
 * starting the app), walks each payload schema for string fields that take any text as it comes
 * (without a text field of the rule or a closed form: a format, a pattern, a list of values), and
 * sends each such field half a character, which the request wrapper must refuse at that field.
 */
import { describe, expect, it, vi } from 'vitest';
import type { z } from 'zod';
import { brokenCharacterText, isCleanTextStep } from '../../shared/text-schema.js';
import { channelSchema, dispatch, registeredChannels, registerIpcHandlers } from './handle.js';
import { payloadTextFault } from './payload-text.js';
import { dispatchPrivate, privateChannelSchema, registeredPrivateChannels } from './private.js';
import { loadAllAreas } from '../lifecycle/lazy-areas.js';

vi.mock('../lifecycle/startup.js', () => ({ startApp: vi.fn(async () => undefined) }));

interface Def {
  type: string;
  [key: string]: unknown;
}
type Node = { _zod: { def: Def } };
const defOf = (schema: unknown): Def => (schema as Node)._zod.def;

/** A string schema that cannot take just any text: a format, a pattern, or a check of the rule. */
function closedString(def: Def): boolean {
  if (typeof def.format === 'string') return true;
  const checks = (def.checks ?? []) as Node[];
  return checks.some((check) => {
    const c = defOf(check) as Def & { check?: string; format?: string; fn?: unknown };
    return (c.check === 'string_format' && c.format !== undefined) || (c.check === 'custom' && isCleanTextStep(c.fn));
  });
}

/** Whether a schema reads its input through the rule (or a closed form), looked at from its input side. */
function cleanInput(schema: unknown): boolean {
  const def = defOf(schema);
  if (def.type === 'string') return closedString(def);
  if (def.type === 'pipe') {
    const out = defOf(def.out);
    if (cleanInput(def.in)) return true;
    if (defOf(def.in).type !== 'string') return false;
    if (out.type === 'transform') return isCleanTextStep(out.transform);
    return cleanInput(def.out);
  }
  return false;
}

/** One step into a payload: a named key, an item of a list, or the key of a record. */
type Segment = { key: string } | { index: number } | { recordKey: true };
type Path = readonly Segment[];

/** The paths of plain string fields under one schema. */
function plainStrings(schema: unknown, path: Path, seen: Set<unknown>, found: Path[]): void {
  if (seen.has(schema)) return;
  seen.add(schema);
  const def = defOf(schema);
  const walk = (inner: unknown, at: Path) => plainStrings(inner, at, seen, found);
  switch (def.type) {
    case 'string':
      if (!cleanInput(schema)) found.push(path);
      return;
    case 'pipe':
      if (cleanInput(schema)) return;
      if (defOf(def.in).type === 'string') found.push(path);
      else walk(def.in, path);
      return;
    case 'object':
      for (const [key, value] of Object.entries(def.shape as Record<string, unknown>)) walk(value, [...path, { key }]);
      if (def.catchall) walk(def.catchall, [...path, { key: 'extra' }]);
      return;
    case 'array':
    case 'set':
      walk(def.element ?? def.valueType, [...path, { index: 0 }]);
      return;
    case 'tuple':
      (def.items as unknown[]).forEach((item, index) => walk(item, [...path, { index }]));
      if (def.rest) walk(def.rest, [...path, { index: (def.items as unknown[]).length }]);
      return;
    case 'record':
    case 'map':
      walk(def.keyType, [...path, { recordKey: true }]);
      walk(def.valueType, [...path, { key: 'k' }]);
      return;
    case 'union':
      (def.options as unknown[]).forEach((option) => walk(option, path));
      return;
    case 'intersection':
      walk(def.left, path);
      walk(def.right, path);
      return;
    case 'optional':
    case 'nullable':
    case 'default':
    case 'prefault':
    case 'nonoptional':
    case 'catch':
    case 'readonly':
    case 'promise':
      walk(def.innerType, path);
      return;
    case 'lazy':
      walk((def.getter as () => unknown)(), path);
      return;
    default:
      return;
  }
}

const BAD = 'a\ud800b';

/** A payload that holds the bad text at one path, and the path the wrapper must name. */
function payloadAt(path: Path): { payload: unknown; at: string } {
  const keys: string[] = [];
  const build = (rest: Path): unknown => {
    const [head, ...tail] = rest;
    if (!head) return BAD;
    if ('recordKey' in head) return { [BAD]: true };
    if ('index' in head) {
      keys.push(String(head.index));
      return [...Array.from({ length: head.index }, () => null), build(tail)];
    }
    keys.push(head.key);
    return { [head.key]: build(tail) };
  };
  const payload = build(path);
  return { payload, at: keys.join('.') };
}

const APP = { sender: { id: 'window', trusted: true } };

describe('the text fields of every payload', () => {
  it('are refused at the field when they hold half a character, whatever the schema', async () => {
    await import('../main.js');
    registerIpcHandlers();
    await loadAllAreas();
    const schemas: Array<[string, z.ZodType | null | undefined, boolean]> = [
      ...registeredChannels().map((name) => [name, channelSchema(name), false] as [string, z.ZodType | null | undefined, boolean]),
      ...registeredPrivateChannels().map((name) => [name, privateChannelSchema(name), true] as [string, z.ZodType | null | undefined, boolean]),
    ];
    expect(schemas.length).toBeGreaterThan(100);
    const wrong: string[] = [];
    let plain = 0;
    for (const [name, schema, isPrivate] of schemas) {
      if (!schema) continue;
      const found: Path[] = [];
      plainStrings(schema, [], new Set(), found);
      for (const path of found) {
        plain += 1;
        const { payload, at } = payloadAt(path);
        const answer = await (isPrivate ? dispatchPrivate(name, payload, APP)! : dispatch(name, payload, APP));
        const refused = !answer.ok && answer.error.code === 'invalid_input' ? (answer.error.details as Array<{ path: string; message: string }>) : [];
        if (!refused.some((d) => d.path === at && d.message.endsWith(brokenCharacterText()))) wrong.push(`${name}: ${at || '(payload)'} → ${JSON.stringify(answer).slice(0, 200)}`);
      }
    }
    for (const name of ['a\ud800b', '\udfff', '\udc00\ud800z']) {
      const added = await dispatch('ai-apps:add', { target: 'claude_desktop', name }, APP);
      expect(added).toMatchObject({ ok: false, error: { code: 'invalid_input', details: [{ path: 'name', message: brokenCharacterText() }] } });
    }
    // The walk finds the bare strings it is meant to find, so the check above is not empty.
    expect(plain).toBeGreaterThan(0);
    expect(wrong).toEqual([]);
    // The whole back end is loaded through the test transform, which takes its time on a busy machine.
  }, 120_000);
});

describe('the wrapper\'s text rule', () => {
  it.each([
    ['a lone high half', { name: 'a\ud800b' }, 'name', 'Có ký tự bị hỏng (chỉ còn nửa ký tự), không lưu được.'],
    ['a lone low half', { name: '\udfff' }, 'name', 'Có ký tự bị hỏng (chỉ còn nửa ký tự), không lưu được.'],
    ['halves in the wrong order', { name: '\udc00\ud800z' }, 'name', 'Có ký tự bị hỏng (chỉ còn nửa ký tự), không lưu được.'],
    ['a control character deep in a list', { a: [{ b: 'ok' }, { b: 'x\u0007' }] }, 'a.1.b', 'Có ký tự điều khiển, không lưu được.'],
    ['a bad key', { tags: { 'k\ud800': 1 } }, 'tags', 'Tên một mục: Có ký tự bị hỏng (chỉ còn nửa ký tự), không lưu được.'],
  ])('refuses %s in the owner\'s words', (_, payload, path, said) => {
    expect(payloadTextFault(payload)).toEqual({ path, message: said });
  });

  it('lets whole pairs, tabs, line breaks and byte arrays through, and walks a deep payload without overflowing', () => {
    expect(payloadTextFault({ t: 'Xin chào 😀\tdòng\r\nmới', bytes: new Uint8Array([0xd8, 0x00]), n: 1, z: null })).toBeNull();
    let deep: unknown = 'x\ud800';
    for (let i = 0; i < 200_000; i += 1) deep = [deep];
    expect(payloadTextFault(deep)?.message).toBe(brokenCharacterText());
  });
});

/*
 * Checks how a tool's input becomes the schema a model is shown, and which registrations are
 * accepted. The schema cases use tools that are never registered, so they do not depend on one
 * another. The registration cases share the registry's module state: a name taken in one stays
 * taken in the next, and the permissionOf lookup near the end closes registration, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { objectSchema, portable, specOf } from './model-schema.js';
import { findTool, registerTool, registerToolGroup } from './registry.js';
import { permissionOf } from './groups.js';
import type { AssistantTool, WriteTool } from './types.js';

/**
 * The schema defaults to an empty strict object, so a case that cares only about the name still
 * has an input that converts.
 */
const read = (name: string, schema: z.ZodType = z.strictObject({})): AssistantTool => ({
  kind: 'read',
  name,
  description: `Stand-in for ${name}`,
  schema,
  run: () => 'ok',
});

describe('what models are shown', () => {
  it('drops bounds and strictness but keeps a property named like a keyword', () => {
    // The property named pattern also carries a real pattern keyword from its regex, so the walk
    // has to keep the one and drop the other.
    const tool = read('search_contacts', z.strictObject({ pattern: z.string().regex(/^0\d+$/).min(3), limit: z.number().int().max(50).optional() }));
    const shown = specOf(tool);
    expect(shown.parameters).toEqual({
      type: 'object',
      properties: { pattern: { type: 'string' }, limit: { type: 'integer' } },
      required: ['pattern'],
    });
    // The last alternative matches pattern followed by a string, the form the keyword takes. The
    // property's value is an object, so it does not trip the check.
    expect(JSON.stringify(shown.parameters)).not.toMatch(/minLength|additionalProperties|\$schema|"pattern":"/);
    // The text 0x breaks both the regex and the minimum length of 3: bounds hidden from the model
    // still hold when the tool's own schema validates.
    expect(tool.schema!.safeParse({ pattern: '0x' }).success).toBe(false);
  });

  it('walks nested objects and arrays and keeps other keywords', () => {
    // Here items is first a property name and then a keyword, and the property format contains the
    // keyword format. Only the inner format may go, together with additionalProperties and
    // maxLength.
    const schema = {
      type: 'object',
      properties: {
        items: { type: 'array', items: { type: 'object', properties: { format: { type: 'string', format: 'date' } }, additionalProperties: false } },
        kind: { enum: ['a', 'b'], default: 'a', description: 'which', maxLength: 1 },
      },
    };
    expect(portable(schema)).toEqual({
      type: 'object',
      properties: {
        items: { type: 'array', items: { type: 'object', properties: { format: { type: 'string' } } } },
        kind: { enum: ['a', 'b'], default: 'a', description: 'which' },
      },
    });
  });

  it.each([
    ['properties as an array', { type: 'object', properties: [{ type: 'string' }] }, { type: 'object', properties: {} }],
    ['a non-object type', { type: 'string', minLength: 2 }, { type: 'object', properties: {} }],
    ['not an object at all', 'nonsense', { type: 'object', properties: {} }],
    ['a list', [1, 2], { type: 'object', properties: {} }],
  ])('ready parameters with %s still give an object schema', (_case, parameters, expected) => {
    expect(objectSchema(parameters)).toEqual(expected);
    // None of these values is an empty object, so specOf takes them as ready parameters and never
    // falls back to the default schema.
    const tool = { ...read('read_email'), parameters: parameters as Record<string, unknown> };
    expect(specOf(tool).parameters).toEqual(expected);
  });

  it('prefers ready parameters over the schema and copies a toolset', () => {
    const tool: AssistantTool = { ...read('get_contact'), parameters: { type: 'object', properties: { id: { type: 'string', pattern: 'x' } } }, toolset: 'computer' };
    expect(specOf(tool)).toEqual({
      name: 'get_contact',
      description: 'Stand-in for get_contact',
      parameters: { type: 'object', properties: { id: { type: 'string' } } },
      toolset: 'computer',
    });
    // Looks for the key itself, because toEqual treats a property set to undefined like an absent
    // one.
    expect('toolset' in specOf(read('crm_summary'))).toBe(false);
  });
});

describe('registration', () => {
  it('refuses, at registration, a schema that will not convert or is not an object', () => {
    // A date has no JSON Schema form, so the conversion itself throws. The plain string in the
    // next case does convert and is refused later, for not having the type object.
    expect(() => registerTool(read('list_deals', z.strictObject({ when: z.date() })))).toThrow(/does not convert/);
    expect(() => registerTool(read('list_deals', z.string()))).toThrow(/not an object schema/);
    expect(() => registerTool({ kind: 'read', name: 'list_deals', description: 'x', run: () => null })).toThrow(/neither a schema/);
    // The three refused tools used this same name, so finding nothing shows that a failed
    // registration leaves no trace.
    expect(findTool('list_deals')).toBeUndefined();
  });

  it('fills base slots only, and only once', () => {
    registerTool(read('search_companies'));
    expect(() => registerTool(read('search_companies'))).toThrow(/registered twice/);
    expect(() => registerTool(read('my_own_tool'))).toThrow(/optional group/);
    expect(() => registerTool(read('Bad-Name'))).toThrow();
    // A name that belongs to a base slot cannot arrive through a group; the error points to
    // registerTool instead.
    expect(() => registerToolGroup({ id: 'tasks', tools: [read('search_products')] })).toThrow(/registerTool/);
    expect(() => registerToolGroup({ id: 'nope' as 'tasks', tools: [] })).toThrow(/not an optional tool group/);
  });

  it('closes once the permission group map is built', () => {
    registerToolGroup({ id: 'tasks', tools: [read('list_tasks')] });
    expect(() => registerToolGroup({ id: 'tasks', tools: [read('create_task')] })).toThrow(/twice/);
    expect(findTool('list_tasks')?.name).toBe('list_tasks');
    // This lookup builds the group map. From here on both register functions refuse, even for
    // search_products, which was never successfully registered.
    expect(permissionOf('create_contact')).toBe('crm_write');
    expect(() => registerTool(read('search_products'))).toThrow(/closed/);
    expect(() => registerToolGroup({ id: 'python', tools: [read('run_python')] })).toThrow(/closed/);
  });

  it('types execute so that a promise cannot stand for an outcome', () => {
    // The const assertion keeps kind as the literal 'write', which the WriteTool annotations need.
    const base = { kind: 'write', name: 'x', description: 'x', schema: z.strictObject({}), prepare: () => ({ summary: 's', fields: [] }) } as const;
    const sync: WriteTool = { ...base, execute: () => ({ entity_type: 'note', label: 'x' }) };
    // @ts-expect-error an asynchronous execute belongs in executeAsync
    const async: WriteTool = { ...base, execute: async () => ({ entity_type: 'note' }) };
    // The real check happens in the type checker, which reports an unused expect-error if the
    // async version were ever accepted. This assertion merely uses both values at run time.
    expect([sync.kind, async.kind]).toEqual(['write', 'write']);
  });
});

// The fixed payloads every channel gets: ids given half a character must be refused.
import { describe, expect, it } from 'vitest';
import { fixedPayloads, isIdKey } from './payloads.js';

describe('the fixed payloads', () => {
  it('send every id key of the schema a lone surrogate, as payloads to refuse', () => {
    const schema = {
      type: 'object',
      properties: { name: { type: 'string' }, thread_id: { type: 'string' }, id: { type: 'string' }, agentId: { type: 'string' } },
      required: ['name'],
    };
    // JSON.stringify writes a lone surrogate as escape text, which the pattern matches. The sample
    // holds only the required name, and withEntry appends the id after it, hence key index 1
    // below.
    const halves = fixedPayloads(schema).filter((p) => p.mustRefuse && /\\ud[89a-f]/i.test(p.json) && p.json.startsWith('{"name"'));
    expect(halves.map((p) => JSON.parse(p.json) as Record<string, string>).map((p) => Object.keys(p)[1])).toEqual([
      'thread_id',
      'thread_id',
      'id',
      'id',
      'agentId',
      'agentId',
    ]);
    // "paid" ends in "id" without an underscore or capital I, and "identity" only starts with it.
    expect(['paid', 'valid', 'grid', 'identity'].filter(isIdKey)).toEqual([]);
  });
});

// The fuzzer's judgement of writes made while a refused payload was answered, against a fake app.
import { describe, expect, it } from 'vitest';
import type { BridgeClient } from './client.js';
import { fuzzChannels } from './run.js';

/** A fake app with one channel that refuses every payload; `onRefused` may write a table as it answers. */
function fakeApp(onRefused: (answered: number, write: (table: string) => void) => void): BridgeClient {
  // The values stand in for table digests: they start at '0', and a write raises one by one, which
  // is enough for the fuzzer to see that table as changed.
  const tables: Record<string, string> = { a: '0', b: '0' };
  let changes = 0;
  let answered = 0;
  // Both the counter and the table value must move, since the fuzzer looks at the digest only
  // after the counter has changed.
  const write = (table: string) => {
    changes += 1;
    tables[table] = String(Number(tables[table] ?? 0) + 1);
  };
  const core = (op: string): unknown => {
    if (op === 'changes') return changes;
    if (op === 'digest') return JSON.stringify(tables);
    // A copy is needed because the fuzzer keeps this snapshot as its baseline; handing out the
    // live object would make before and after equal, and no table would be named.
    if (op === 'tables') return { ...tables };
    return [];
  };
  return {
    call: async (channel: string, payload: { op: string }) => (channel === 'e2e:core' ? core(payload.op) : null),
    request: async () => {
      // Repeats count too. When answer 3 writes 'a', the fuzzer sends the same payload again as
      // request 4, which writes nothing, so the write is listed as background work.
      answered += 1;
      onRefused(answered, write);
      return { ok: false, error: { code: 'invalid_input', message: 'Sai dữ liệu.' } };
    },
  } as unknown as BridgeClient;
}

const shape = { name: 'demo:save', private: false, schema: { type: 'object', properties: { id: { type: 'string', maxLength: 5 } }, required: ['id'] } };
const run = (client: BridgeClient) => fuzzChannels(client, [shape], { seed: 7, perChannel: 5, skip: new Map(), alive: () => true });

describe('writes seen while a payload is refused', () => {
  it('names the tables of a refused payload that writes each time it is sent', async () => {
    const report = await run(fakeApp((_n, write) => write('b')));
    expect(report.faults.length).toBeGreaterThan(0);
    expect(report.faults[0]!.problem).toBe('a refused payload changed stored rows (b)');
    expect(report.backgroundWrites).toEqual([]);
  });

  it('takes a single write that lands during one answer for earlier work, not for the payload', async () => {
    const report = await run(fakeApp((n, write) => n === 3 && write('a')));
    expect(report.faults).toEqual([]);
    expect(report.backgroundWrites).toEqual([{ channel: 'demo:save', tables: ['a'] }]);
  });
});

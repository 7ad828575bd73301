// The fake Pellum's row insert checks what the service checks: every value names a column of the table
// and has that column's type. Driven with the MCP SDK's own client.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_TOKEN, startFakePellum, type FakePellum } from './fake-pellum.mjs';

/**
 * One server and one client serve the whole suite, so rows added by one test are still there in
 * the next.
 */
let fake: FakePellum;
let client: Client;

beforeAll(async () => {
  fake = await startFakePellum();
  client = new Client({ name: 'probe', version: '1.0.0' });
  // The token is set on the transport's request options, so it goes with every request; the fake
  // checks it each time.
  await client.connect(new StreamableHTTPClientTransport(new URL(fake.url), { requestInit: { headers: { authorization: `Bearer ${DEFAULT_TOKEN}` } } }));
});
afterAll(async () => {
  // The client goes first, while its server still answers. The optional calls cover a setup that
  // failed before either was assigned.
  await client?.close();
  await fake?.close();
});

const insert = async (values: Array<{ column: string; value: unknown }>) => {
  // Always writes to table 5 of hub 9. A refused insert resolves like a good one, which is why the
  // helper turns `isError` into a plain `error` flag.
  const result = (await client.callTool({ name: 'datahub_insert_row', arguments: { shopId: 1, dataHubId: 9, tableId: 5, values } })) as { isError?: boolean; content: Array<{ text: string }> };
  return { error: result.isError === true, text: result.content[0]!.text };
};

describe('the fake Pellum row insert', () => {
  it('adds a row whose values fit their columns', async () => {
    // The id of 1 holds only while the table is still empty, so this test has to run before any
    // other that adds a row.
    expect(await insert([{ column: 'col_11', value: 'Lan' }, { column: 'col_12', value: '0912345678' }, { column: 'col_15', value: 7 }])).toEqual({ error: false, text: JSON.stringify({ id: 1 }) });
    expect(fake.rows(9, 5)).toHaveLength(1);
  });

  it.each([
    ['a column the table does not have', [{ column: 'col_99', value: 'x' }], 'Bảng 5 không có cột col_99.'],
    ['a column named without its prefix', [{ column: '11', value: 'x' }], 'Bảng 5 không có cột 11.'],
    ['a number in a text column', [{ column: 'col_11', value: 5 }], 'Giá trị của cột col_11 (TEXT) không đúng kiểu.'],
    ['a text in a number column', [{ column: 'col_15', value: 'năm' }], 'Giá trị của cột col_15 (NUMBER) không đúng kiểu.'],
  ])('refuses %s and adds nothing', async (_, values, text) => {
    // Compares with the count just before the call rather than a fixed number, so each case holds
    // whatever rows earlier tests left.
    const before = fake.rows(9, 5).length;
    expect(await insert(values)).toEqual({ error: true, text });
    expect(fake.rows(9, 5)).toHaveLength(before);
  });
});

// Custom API connections in the built server, through their channels and "e2e:custom-api".
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../../test-kit/app-process.js';

/**
 * Filled in by beforeAll, so it is undefined while the module loads. That is why env is a
 * function: the folder's paths are read only when the server starts.
 */
let folder: ReturnType<typeof makeDataFolder>;
const env = () => envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1' });

beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  // One server and one data folder serve all the tests here, so whatever a test stores is seen by
  // those after it.
  await startBridged(['--server'], env());
});

// The folder goes only after the child processes have ended, and finally removes it even when
// killing them fails. The optional call covers a beforeAll that threw before the folder was made.
afterAll(() => killChildren().finally(() => folder?.remove()));

/**
 * Gives the whole envelope, so a refusal can be compared by its code; ok below gives the answer
 * itself.
 */
const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const ok = <T = any>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);
const rule = <T = any>(op: string, ...args: unknown[]) => ok<T>('e2e:custom-api', { op, args });
const fixture = (name: string): string => fs.readFileSync(path.join(import.meta.dirname, '../../../test-kit/openapi', name), 'utf8');

describe('custom API connections over the bridge', () => {
  it('inspects a YAML document on the reading thread and refuses an empty one', async () => {
    expect(await ok('custom-api:inspect-openapi', { text: fixture('shop-v3.yaml') })).toMatchObject({ title: 'Cửa hàng mẫu API', endpoints: 4, auth: [{ type: 'bearer' }, { type: 'header' }] });
    const empty = await ask('custom-api:inspect-openapi', { text: '' });
    expect(empty).toMatchObject({ ok: false, error: { code: 'api_openapi_invalid' } });
  });

  it('adds, edits, switches and removes a connection; the key stays out of answers and the log', async () => {
    const added = await ok<{ id: string; has_secret: boolean }>('custom-api:add', {
      input: { name: 'Kho', base_url: 'https://api.shop.vn/v1/', auth_type: 'bearer', secret: 'Bearer abcdef123456', docs: 'Gọi GET /orders.' },
    });
    expect(added.has_secret).toBe(true);
    // The edit sends neither secret nor docs, yet the key still counts as stored and the docs read
    // back unchanged: a field left out keeps its value.
    const edited = await ok('custom-api:edit', { id: added.id, input: { name: 'Kho chính', base_url: 'https://api.shop.vn/v1', auth_type: 'bearer', openapi: { name: 'shop.json', text: fixture('shop-v2.json') } } });
    expect(edited).toMatchObject({ name: 'Kho chính', has_secret: true, openapi: { name: 'shop.json', endpoints: 4 } });
    expect(await ok('custom-api:docs', { id: added.id })).toEqual({ docs: 'Gọi GET /orders.' });
    expect(await ok('custom-api:set-enabled', { id: added.id, enabled: false })).toMatchObject({ enabled: false });
    const overview = await ok<{ connections: unknown[] }>('custom-api:overview');
    // Still one entry after the edit and the switch-off, so editing adds no second connection and
    // a disabled one stays listed.
    expect(overview.connections).toHaveLength(1);
    expect(JSON.stringify(overview)).not.toContain('abcdef123456');
    expect(await ok('custom-api:remove', { id: added.id })).toEqual({ removed: true });
    expect(await ask('custom-api:docs', { id: added.id })).toMatchObject({ ok: false, error: { code: 'api_not_found' } });
    const log = fs.readFileSync(path.join(folder.userData, 'logs', 'main.log'), 'utf8');
    // Finding the removal event first proves the log was written, so the missing key below means
    // something.
    expect(log).toContain('custom_api.removed');
    expect(log).not.toContain('abcdef123456');
  });

  it('runs the pure rules for verifiers', async () => {
    expect(await rule('checkBaseUrl', 'http://api.shop.vn')).toMatchObject({ ok: false });
    expect(await rule('apiConnectionPlace', null)).toBe('Kết nối › API tuỳ chỉnh');
    expect(await rule<Array<{ problem: string | null }>>('builtInTemplates')).toHaveLength(11);
    // Plain objects inherit a "constructor" member, so a bare lookup of the op by name would find
    // a function. It must be refused like an unknown op.
    expect(await ask('e2e:custom-api', { op: 'constructor' })).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
  });
});

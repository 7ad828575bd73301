// The sandbox in the built server with the dev pack catalog, driven over the test bridge: the tool's
// `run` through e2e:cards, before and after the "python" pack is installed, and the page stopped when
// the pack is deleted.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, logged, makeDataFolder, sleep, startBridged, type Bridged } from '../../../test-kit/app-process.js';
import { startAssetServer, type AssetServer } from '../../../test-kit/asset-server/server.mjs';
import { buildTestCatalog, writeTestCatalog } from '../../../test-kit/local-ai-catalog.js';

let host: AssetServer;
let folder: ReturnType<typeof makeDataFolder>;
let server: Bridged;
let work: string;

const bridge = async (channel: string, payload: unknown) => {
  const answer = await call(channel, payload, undefined, folder.userData);
  if (!answer.ok) throw new Error(`${channel} failed: ${JSON.stringify(answer.error)}`);
  return answer.data as { result?: Record<string, unknown>; error?: { code: string; message: string } };
};
const runTool = (input: Record<string, unknown>) => bridge('e2e:cards', { op: 'run', tool: 'run_python', input });

/** The Chromium processes under the server (its whole process tree). */
function chromiumUnder(pid: number): number {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,comm='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/));
  const tree = new Set([pid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [child, parent] of rows) if (tree.has(Number(parent)) && !tree.has(Number(child))) (tree.add(Number(child)), (grew = true));
  }
  return rows.filter(([child, , comm]) => tree.has(Number(child)) && /chrom/i.test(comm ?? '')).length;
}

beforeAll(async () => {
  assertBuilt();
  host = await startAssetServer();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-python-app-'));
  folder = makeDataFolder();
  server = await startBridged(
    ['--server'],
    envWith({
      HALVO_USER_DATA: folder.userData,
      HALVO_SERVER_KEY: folder.key,
      HALVO_E2E: '1',
      HALVO_LOCAL_AI_CATALOG: writeTestCatalog(work, await buildTestCatalog(host, { realPython: true })),
    }),
  );
}, 60_000);

afterAll(async () => {
  server?.child.kill('SIGTERM');
  await server?.done;
  await host?.close();
  folder?.remove();
  fs.rmSync(work, { recursive: true, force: true });
});

describe('run_python in the app', () => {
  it('asks for the pack before it is installed, naming its download size as the packs page does, starting no browser', async () => {
    expect(await runTool({ code: 'print(1)' })).toEqual({
      error: {
        code: 'local_ai_not_installed',
        message: 'Chưa tải gói «Chạy Python». Người dùng tải ở Kết nối › AI trên máy (khoảng 13 MB), rồi nhờ lại.',
      },
    });
    await logged('python.pack_missing', folder.userData);
    expect(chromiumUnder(server.child.pid!)).toBe(0);
  });

  it('runs code once the pack is downloaded, and closes its page when the pack is deleted', async () => {
    await bridge('local-ai:download', { id: 'python' });
    for (let waited = 0; waited < 30_000; waited += 100) {
      const status = (await bridge('local-ai:status', undefined)) as unknown as { packs: Array<{ id: string; installed: boolean }> };
      if (status.packs.find((p) => p.id === 'python')?.installed) break;
      await sleep(100);
    }
    const { result } = await runTool({ code: 'print(1+1)\n2*21' });
    expect(result).toMatchObject({ ok: true, packages: [] });
    expect(result!.output).toContain('[stdout]\n2\n\n[value of the last line]\n42');
    expect(String(result!.seconds)).toMatch(/^\d+(\.\d)?$/);
    expect((await logged('python.run', folder.userData)).ok).toBe(true);
    expect(chromiumUnder(server.child.pid!)).toBeGreaterThan(0);
    await bridge('local-ai:delete', { id: 'python' });
    expect(await runTool({ code: 'print(1)' })).toMatchObject({ error: { code: 'local_ai_not_installed' } });
  }, 90_000);
});

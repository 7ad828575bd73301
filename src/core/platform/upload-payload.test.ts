/*
 * Checks the steps between a file handed over by a page and the channel that takes it. The size
 * cap runs in a real stream pipeline, the payload builder is compared by plain values, and the
 * bridge script is read from a temporary folder. No server is started.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { capped, uploadPayload } from './web-uploads.js';
import { builtBridgeScript } from './web-shell.js';

describe('what the page hands over', () => {
  it('an upload stream passes up to its cap and fails past it', async () => {
    const sink = async (stream: AsyncIterable<Buffer>) => {
      let n = 0;
      for await (const chunk of stream) n += chunk.length;
      return n;
    };
    // The whole body arrives as one chunk, so 10 bytes meet the cap exactly and 11 pass it by a
    // single byte.
    const run = (bytes: number) => pipeline(Readable.from([Buffer.alloc(bytes)]), capped(10), sink);
    await expect(run(10)).resolves.toBe(10);
    await expect(run(11)).rejects.toMatchObject({ code: 'upload_too_large' });
  });

  it('a composer file goes with its hints; a video clip with its project and place', () => {
    expect(uploadPayload('assistant:local-file', '/d/x/a.mp4', { duration: 3 })).toEqual({ path: '/d/x/a.mp4', hints: { duration: 3 } });
    expect(uploadPayload('video-project:add-local-file', '/d/x/a.mp4', { id: 'p1', place: { track: 0 } })).toEqual({
      id: 'p1',
      path: '/d/x/a.mp4',
      place: { track: 0 },
    });
    // Without hints the call must not throw. `toEqual` treats an undefined field like a missing
    // one, so either shape passes.
    expect(uploadPayload('video-project:add-local-file', '/d/x/a.mp4', null)).toEqual({ id: undefined, path: '/d/x/a.mp4', place: undefined });
  });

  it('the built bridge script is served with this machine platform filled in, and is absent before a build', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-screens-'));
    // The folder is still empty here, which stands for the state before a build.
    expect(builtBridgeScript(dir)).toBeNull();
    fs.writeFileSync(path.join(dir, 'halvo-bridge.js'), 'var SERVED_PLATFORM = "__HALVO_PLATFORM__";');
    expect(builtBridgeScript(dir)).toBe(`var SERVED_PLATFORM = "${process.platform}";`);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

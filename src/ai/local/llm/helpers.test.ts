/*
 * Checks the small pure helpers around the model server with fixed inputs: arguments, environment,
 * memory cap and the parsing of memory readings. The last test also reads the memory of the
 * running test process.
 */
import { describe, expect, it } from 'vitest';
import { llmArgs, llmEnv, type LlmLaunch } from './args.js';
import { memoryCap } from './manager.js';
import { parseProcStatusKb, parseTasklistKb, readRssKb } from './rss.js';

const launch: LlmLaunch = { exe: 'llama-server.exe', cwd: 'C:\\rt', model: 'C:\\m\\model.gguf', context: 8192, modelBytes: 1 };

describe('model server helpers', () => {
  it('gives a TCP port after the loopback host, and a bare environment on Windows', () => {
    expect(llmArgs(launch, { port: 5123 }, 'k')).toEqual([
      '-m', 'C:\\m\\model.gguf', '--host', '127.0.0.1', '--port', '5123', '--api-key', 'k', '-c', '8192', '-np', '1',
      '--jinja', '--offline', '--no-ui', '--no-slots',
    ]);
    // The root is found under its capitalised spelling and also fills the absent WINDIR. SECRET
    // must not appear, because the environment is built from a fixed set of names.
    expect(llmEnv('win32', 'C:\\rt', { env: { SYSTEMROOT: 'D:\\Win', SECRET: 'x' }, home: 'C:\\Users\\a', tmp: 'C:\\T' })).toEqual({
      SystemRoot: 'D:\\Win',
      WINDIR: 'D:\\Win',
      TEMP: 'C:\\T',
      TMP: 'C:\\T',
      USERPROFILE: 'C:\\Users\\a',
      PATH: 'C:\\rt;D:\\Win\\System32;D:\\Win',
    });
    expect(llmEnv('darwin', '/rt', { env: { SECRET: 'x' }, home: '/h', tmp: '/t' })).toEqual({
      PATH: '/usr/bin:/bin:/usr/sbin:/sbin', HOME: '/h', TMPDIR: '/t', LANG: 'en_US.UTF-8',
    });
  });

  it('caps memory at the larger of 1.5 × and +1 GiB, never above 80 % of the machine', () => {
    const GIB = 1024 ** 3;
    // 1.5 × 4 is 6 GiB, more than 4 + 1 = 5.
    expect(memoryCap(4 * GIB, 64 * GIB)).toBe(6 * GIB);
    // For a small model the fixed addition wins: 1 + 1 = 2 GiB against 1.5.
    expect(memoryCap(GIB, 64 * GIB)).toBe(2 * GIB);
    // 1.5 × 8 gives 12 GiB, but 80 % of an 8 GiB machine is 6.4, so the machine's limit decides.
    expect(memoryCap(8 * GIB, 8 * GIB)).toBeCloseTo(6.4 * GIB);
  });

  // The thousands separator differs by system language: dot, comma, space or no-break space. A
  // message in place of a table row must give null, not a number.
  it.each([
    ['"llama-server.exe","4120","Console","1","1.234.567 K"', 1_234_567],
    ['"llama-server.exe","4120","Console","1","1,234,567 K"', 1_234_567],
    ['"llama-server.exe","4120","Services","0","1 234 567 K"\r\n', 1_234_567],
    ['"llama-server.exe","4120","Console","1","98\u00a0304 K"', 98_304],
    ['INFO: No tasks are running which match the specified criteria.', null],
  ])('reads the memory field of tasklist output %j', (output, kb) => {
    expect(parseTasklistKb(output)).toBe(kb);
  });

  it('reads VmRSS from /proc and the real memory of this process', async () => {
    // VmPeak comes first in the text and must be passed over.
    expect(parseProcStatusKb('Name:\tnode\nVmPeak:\t 9000 kB\nVmRSS:\t  51234 kB\n')).toBe(51_234);
    expect(parseProcStatusKb('Name:\tzombie\n')).toBeNull();
    expect(await readRssKb(process.pid)).toBeGreaterThan(1000);
    expect(await readRssKb(-1)).toBeNull();
  });
});

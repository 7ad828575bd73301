/*
 * Pins down how the command line becomes a server command, a problem text, or null when server
 * mode was not asked for. The tables feed argument lists to parseServerArgs and compare the whole
 * result, so an extra field would fail as well. Platform and packaging are passed in as options,
 * which lets the rules for other systems be tested on any machine.
 */
import { describe, it, expect } from 'vitest';
import { CLOUD_PROVIDERS, parseServerArgs, type ServerCommand } from './args.js';

const linux = { platform: 'linux' as const, packaged: true };
const ONE_COMMAND = 'Mỗi lần chỉ chạy một lệnh: --server-pair, --server-ai-key=<hãng> hoặc --server-status.';
/**
 * Written out and not built from CLOUD_PROVIDERS, so adding, removing or reordering a provider
 * fails here until this text is updated.
 */
const PROVIDER_LIST =
  'Thiếu hoặc sai hãng AI. Dùng --server-ai-key=<hãng>, hãng là một trong: ' +
  'anthropic, openai, google, xai, deepseek, groq, kimi, glm, qwen, openrouter.';
const LINUX_ONLY = 'Chế độ máy chủ (--server…) chỉ có trên bản Linux.';

describe('parseServerArgs', () => {
  // '--server-other' shares the prefix but is no known flag: names must match in full.
  it.each<[string, string[]]>([
    ['no arguments', []],
    ['only other flags', ['--verbose', 'file.txt', '--server-other']],
  ])('is not server mode with %s', (_name, argv) => {
    expect(parseServerArgs(argv, linux)).toBeNull();
  });

  // A repeated flag counts once, '--server' gives way to a one-shot command, and the last provider
  // wins. Since only that last one is validated, 'nonsense' followed by 'qwen' is accepted.
  it.each<[string[], ServerCommand]>([
    [['--server'], { kind: 'serve' }],
    [['--server-status'], { kind: 'status' }],
    [['--server', '--server-pair'], { kind: 'pair' }],
    [['--server-pair', '--server-pair'], { kind: 'pair' }],
    [['--server-ai-key', 'openai'], { kind: 'ai-key', provider: 'openai' }],
    [['--server-ai-key= OpenAI '], { kind: 'ai-key', provider: 'openai' }],
    [['--server-ai-key', 'GROQ', '--server'], { kind: 'ai-key', provider: 'groq' }],
    [['--server-ai-key=groq', '--server-ai-key', 'kimi'], { kind: 'ai-key', provider: 'kimi' }],
    [['--server-ai-key', 'nonsense', '--server-ai-key=qwen'], { kind: 'ai-key', provider: 'qwen' }],
  ])('reads %j as a command', (argv, command) => {
    expect(parseServerArgs(argv, linux)).toEqual({ command });
  });

  // In the last row the bare flag clears the earlier 'openai', so the result is a missing provider
  // and not the old one.
  it.each<[string[], string]>([
    [['--server-ai-key=openai', '--server-status'], ONE_COMMAND],
    [['--server-pair', '--server-status'], ONE_COMMAND],
    [['--server-ai-key', 'openai', '--server-pair'], ONE_COMMAND],
    // The following flag is not taken as the provider, so both commands count.
    [['--server-ai-key', '--server-status'], ONE_COMMAND],
    [['--server-ai-key'], PROVIDER_LIST],
    [['--server-ai-key='], PROVIDER_LIST],
    [['--server-ai-key', '-x'], PROVIDER_LIST],
    [['--server-ai-key=ollama'], PROVIDER_LIST],
    [['--server-ai-key=openai', '--server-ai-key'], PROVIDER_LIST],
  ])('refuses %j', (argv, problem) => {
    expect(parseServerArgs(argv, linux)).toEqual({ problem });
  });

  it('accepts every cloud provider', () => {
    for (const provider of CLOUD_PROVIDERS) {
      expect(parseServerArgs([`--server-ai-key=${provider}`], linux)).toEqual({ command: { kind: 'ai-key', provider } });
    }
  });

  // Only a packaged build off Linux is refused; an unpackaged run is allowed on each platform
  // listed.
  it.each<[NodeJS.Platform, boolean, boolean]>([
    ['darwin', true, false],
    ['win32', true, false],
    ['linux', true, true],
    ['darwin', false, true],
    ['win32', false, true],
  ])('on %s (packaged %s) allows server mode: %s', (platform, packaged, allowed) => {
    const parsed = parseServerArgs(['--server-status'], { platform, packaged });
    expect(parsed).toEqual(allowed ? { command: { kind: 'status' } } : { problem: LINUX_ONLY });
  });

  it('leaves non-server runs alone on any platform', () => {
    // The same platform would be refused with a server flag, so this holds the order: the absence
    // of flags is settled before the platform is looked at.
    expect(parseServerArgs(['--verbose'], { platform: 'darwin', packaged: true })).toBeNull();
  });
});

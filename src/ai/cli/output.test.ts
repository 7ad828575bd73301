import { afterEach, describe, expect, it, vi } from 'vitest';
import { acpFailure, acpRequests, claudeEventReader, cliFailure, cliWatchdog, cliModels, type StallInfo } from './index.js';

describe('reading a failed agent output', () => {
  const now = new Date(2026, 11, 27, 10, 0, 0);
  it.each([
    ["You've hit your usage limit · resets 3pm", 'ai_cli_rate_limited'],
    ['not logged in, and then a rate limit', 'ai_signed_out'],
    ['OAuth token has expired', 'ai_signed_out'],
    ['5-hour limit reached', 'ai_cli_rate_limited'],
    ['Rate_limit hit', 'ai_cli_rate_limited'],
    ['quota has been exceeded', 'ai_cli_rate_limited'],
    ['the model claude-x was not found', 'ai_cli_model_unavailable'],
    ["model doesn't exist", 'ai_cli_model_unavailable'],
    ["error: unknown option '--json-schema'", 'ai_cli_update_required'],
    ['getaddrinfo ENOTFOUND api.anthropic.com', 'ai_network'],
    ['something odd', 'ai_cli_failed'],
  ])('%s → %s', (text, code) => {
    expect(cliFailure('anthropic', text, '', now).code).toBe(code);
  });

  it('reads a JSON record by its message fields and gives the next 15:00 local as the reset', () => {
    const error = cliFailure('anthropic', JSON.stringify({ type: 'result', result: "You've hit your usage limit · resets 3pm" }), '', now);
    expect(error.code).toBe('ai_cli_rate_limited');
    expect(new Date((error.details as { reset_at: string }).reset_at).getTime()).toBe(new Date(2026, 11, 27, 15, 0, 0).getTime());
    const late = cliFailure('anthropic', 'usage limit, resets 3pm', '', new Date(2026, 11, 27, 16, 0, 0));
    expect(new Date((late.details as { reset_at: string }).reset_at).getTime()).toBe(new Date(2026, 11, 28, 15, 0, 0).getTime());
    expect(cliFailure('anthropic', '{"error":{"message":"x","code":"invalid_grant"}}').code).toBe('ai_signed_out');
  });

  it('maps ACP errors: -32000 whatever the text, a sign-in text, else the output rules', () => {
    expect(acpFailure({ code: -32000, message: 'boom' }).code).toBe('ai_signed_out');
    expect(acpFailure({ code: -1, message: 'Auth required' }).code).toBe('ai_signed_out');
    expect(acpFailure({ code: -32603, message: 'Quota exceeded', data: { reason: 'RESOURCE_EXHAUSTED' } }).code).toBe('ai_cli_rate_limited');
    expect(acpFailure({ code: -32603, message: 'odd' }).code).toBe('ai_cli_failed');
  });

  it('builds the ACP requests with empty client capabilities and no MCP servers', () => {
    const r = acpRequests('/tmp/w', 'hi', [{ mime: 'image/png', data: 'AAA=' }]);
    expect(r.initialize.params).toEqual({ protocolVersion: 1, clientCapabilities: {} });
    expect(r.newSession.params).toEqual({ cwd: '/tmp/w', mcpServers: [] });
    expect(r.prompt('s1').params).toEqual({
      sessionId: 's1',
      prompt: [{ type: 'text', text: 'hi' }, { type: 'image', mimeType: 'image/png', data: 'AAA=' }],
    });
  });

  it('lists the automatic model first and, for Claude, the plan models labelled as in the catalog', () => {
    expect(cliModels('google').map((m) => m.id)).toEqual(['cli-default']);
    const claude = cliModels('anthropic');
    expect(claude[0]).toMatchObject({ id: 'cli-default', label: 'Tự chọn', recommended: true, price: null });
    expect(claude.find((m) => m.id === 'claude-sonnet-5-5')?.label).toBe('Claude Sonnet 5.5');
  });
});

describe('the stall watchdog', () => {
  afterEach(() => vi.useRealTimers());
  const limits = { firstOutputMs: 100, idleMs: 50, totalMs: 1000 };

  it('reports the whole-run limit even while output flows', () => {
    vi.useFakeTimers();
    const stalls: StallInfo[] = [];
    const dog = cliWatchdog(limits, (s) => stalls.push(s));
    dog.activity('output');
    for (let i = 0; i < 40; i++) {
      vi.advanceTimersByTime(30);
      dog.activity();
    }
    expect(stalls).toEqual([expect.objectContaining({ reason: 'total', phase: 'output' })]);
  });

  it('allows the first-output wait while waiting, the idle wait once answering, and never moves back', () => {
    vi.useFakeTimers();
    const stalls: StallInfo[] = [];
    const dog = cliWatchdog(limits, (s) => stalls.push(s));
    dog.activity('waiting');
    vi.advanceTimersByTime(80);
    expect(stalls).toEqual([]);
    dog.activity('output');
    dog.activity('waiting');
    expect(dog.phase()).toBe('output');
    vi.advanceTimersByTime(60);
    expect(stalls).toEqual([expect.objectContaining({ reason: 'idle', phase: 'output', idle_ms: 50 })]);
    const quiet: StallInfo[] = [];
    cliWatchdog(limits, (s) => quiet.push(s));
    vi.advanceTimersByTime(100);
    expect(quiet).toEqual([expect.objectContaining({ reason: 'first_output', phase: 'starting' })]);
  });
});

describe("Claude's event reader", () => {
  it('keeps the result line as the body over later plain objects, else the last plain object, else the tail', () => {
    const phases: Array<string | undefined> = [];
    const a = claudeEventReader((p) => phases.push(p), 1000);
    a.push('{"type":"system"}\n{"type":"assistant"}\n{"type":"result","result":"R"}\n{"x":1}\n');
    a.end();
    expect(a.body()).toBe('{"type":"result","result":"R"}');
    expect(phases).toEqual(['waiting', 'output', undefined, undefined]);
    const b = claudeEventReader(() => {}, 1000);
    b.push('{"x":1}\n{"y":2}');
    b.end();
    expect(b.body()).toBe('{"y":2}');
    const c = claudeEventReader(() => {}, 1000);
    expect(c.push('plain one\nnot json {\n{broken\npart')).toBe(4);
    c.end();
    expect([c.body(), c.diagnostic()]).toEqual(['', 'plain one\nnot json {\npart\n']);
  });

  it('keeps only the last 32768 characters of plain lines and marks an over-long line', () => {
    const r = claudeEventReader(() => {}, 50_000);
    r.push(`${'a'.repeat(40_000)}\nlast\n`);
    expect(r.diagnostic().length).toBe(32_768);
    expect(r.diagnostic().endsWith('last\n')).toBe(true);
    r.push(`{"type":"assistant","t":"${'b'.repeat(60_000)}"}\n`);
    expect(r.overflow()).toBe(true);
  });
});

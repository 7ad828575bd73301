import { describe, expect, it } from 'vitest';
import { isPrivateHost, normalizeLocalUrl } from './local-url.js';
import { MODEL_STUDIO_HOST_SUFFIX, parseQwenWorkspace, qwenBaseUrl } from './qwen.js';

describe('isPrivateHost', () => {
  it.each([
    ['localhost', true],
    ['ollama.localhost', true],
    ['printer.lan', true],
    ['nas.local', true],
    ['[::1]', true],
    ['fd12:3456::1', true],
    ['fe80::1', true],
    ['127.8.9.10', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.0.1', true],
    ['192.168.1.20', true],
    ['169.254.1.1', true],
    ['172.32.0.1', false],
    ['0.0.0.0', false],
    ['8.8.8.8', false],
    ['fe90::1', false],
    ['fc1::1', false],
    ['192.168.1.256', false],
    ['example.com', false],
    ['localhost.example.com', false],
  ])('%s → %s', (host, expected) => {
    expect(isPrivateHost(host)).toBe(expected);
  });
});

describe('normalizeLocalUrl', () => {
  it.each([
    ['localhost:11434/', 'http://localhost:11434'],
    ['  http://127.0.0.1:1234/v1// ', 'http://127.0.0.1:1234/v1'],
    ['192.168.1.20:1234/v1/?x=1#frag', 'http://192.168.1.20:1234/v1'],
    ['https://[::1]:8443', 'https://[::1]:8443'],
    ['http://user:secret@10.0.0.5:11434', 'http://10.0.0.5:11434'],
  ])('%s → %s', (raw, expected) => {
    expect(normalizeLocalUrl(raw)).toBe(expected);
  });

  it.each([
    ['ftp://x', 'ai_local_url_invalid', 'Địa chỉ phải bắt đầu bằng http:// hoặc https://'],
    ['10.0.0.256', 'ai_local_url_invalid', 'Địa chỉ không hợp lệ. Ví dụ đúng: http://127.0.0.1:11434'],
    ['', 'ai_local_url_invalid', 'Địa chỉ không hợp lệ. Ví dụ đúng: http://127.0.0.1:11434'],
    [
      '8.8.8.8',
      'ai_local_url_public',
      'Chỉ nhận địa chỉ trên máy này hoặc mạng nội bộ (127.0.0.1, 192.168.x.x…). Model trên Internet hãy kết nối bằng key.',
    ],
    ['https://api.example.com/v1', 'ai_local_url_public', expect.stringContaining('mạng nội bộ')],
  ])('refuses %j', (raw, code, message) => {
    expect(() => normalizeLocalUrl(raw)).toThrow(expect.objectContaining({ code, message }));
  });
});

describe('Qwen workspaces', () => {
  it.each([
    ['llm-abc123', 'llm-abc123'],
    ['  LLM-ABC123 ', 'llm-abc123'],
    [`https://llm-abc123${MODEL_STUDIO_HOST_SUFFIX}/compatible-mode/v1?x=1#y`, 'llm-abc123'],
    [`llm-abc123${MODEL_STUDIO_HOST_SUFFIX}`, 'llm-abc123'],
    ['a'.repeat(63), 'a'.repeat(63)],
    ['abc-', null],
    ['-abc', null],
    ['a'.repeat(64), null],
    ['llm_abc', null],
    ['', null],
    [null, null],
  ])('%j → %j', (raw, expected) => {
    expect(parseQwenWorkspace(raw)).toBe(expected);
  });

  it('puts the workspace in the base address, and refuses without one', () => {
    expect(qwenBaseUrl('http://127.0.0.1:9/qwen/{WorkspaceId}/compatible-mode/v1', 'llm-abc123')).toBe(
      'http://127.0.0.1:9/qwen/llm-abc123/compatible-mode/v1',
    );
    expect(qwenBaseUrl('http://127.0.0.1:9/qwen/compatible-mode/v1', null)).toBe('http://127.0.0.1:9/qwen/compatible-mode/v1');
    expect(() => qwenBaseUrl('https://{WorkspaceId}.example/v1', null)).toThrow(expect.objectContaining({ code: 'ai_qwen_workspace' }));
  });
});

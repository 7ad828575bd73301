import { describe, expect, it } from 'vitest';
import { cleanEndpointModels, normalizeEndpointUrl } from './url.js';

const refusal = (work: () => unknown): { code: string; message: string } => {
  try {
    work();
  } catch (error) {
    return error as { code: string; message: string };
  }
  throw new Error('expected a refusal');
};

describe('the endpoint address', () => {
  it.each([
    ['localhost:4000/v1', 'http://localhost:4000/v1'],
    ['api.example.com/v1', 'https://api.example.com/v1'],
    ['  https://API.Example.com/v1/  ', 'https://api.example.com/v1'],
    ['http://127.0.0.5:8000/v1/chat/completions', 'http://127.0.0.5:8000/v1'],
    ['http://[::1]:8000/v1/Models/', 'http://[::1]:8000/v1'],
    ['https://x.example/v1/chat/completions/completions', 'https://x.example/v1/chat/completions'],
    ['https://x.example/v1/responses', 'https://x.example/v1'],
    ['https://x.example', 'https://x.example'],
  ])('%s becomes %s', (raw, expected) => {
    expect(normalizeEndpointUrl(raw)).toBe(expected);
  });

  it.each([
    ['', 'ai_endpoint_url', 'Chưa nhập địa chỉ endpoint.'],
    [`https://x.example/${'a'.repeat(500)}`, 'ai_endpoint_url', 'Địa chỉ endpoint dài quá.'],
    ['http://192.168.1.5:8000/v1', 'ai_endpoint_insecure', 'Endpoint trên mạng phải dùng https:// để key và nội dung trò chuyện không đi dạng chữ trần. Chỉ localhost mới dùng http://.'],
    ['https://user:pw@x.example/v1', 'ai_endpoint_url', 'Không nhập tên đăng nhập / mật khẩu trong địa chỉ. Dán key vào ô Key.'],
    ['https://x.example/v1?x=1', 'ai_endpoint_url', 'Địa chỉ gốc không được có phần «?…» hay «#…».'],
    ['https://x.example/v1#top', 'ai_endpoint_url', 'Địa chỉ gốc không được có phần «?…» hay «#…».'],
    ['ftp://x.example/v1', 'ai_endpoint_url', 'Endpoint phải bắt đầu bằng https:// (hoặc http:// cho localhost).'],
    ['http://exa mple/v1', 'ai_endpoint_url', 'Địa chỉ endpoint không hợp lệ. Ví dụ: https://api.example.com/v1 hoặc http://localhost:8000/v1'],
  ])('%s is refused with %s', (raw, code, message) => {
    expect(refusal(() => normalizeEndpointUrl(raw))).toMatchObject({ code, message });
  });
});

describe('the endpoint model names', () => {
  it('splits, trims and keeps each name once in first-seen order', () => {
    expect(cleanEndpointModels('a, b,, a')).toEqual(['a', 'b']);
    expect(cleanEndpointModels('llama3.3\r\nqwen3, llama3.3\n')).toEqual(['llama3.3', 'qwen3']);
    expect(cleanEndpointModels([' m1 ', '', 'm2'])).toEqual(['m1', 'm2']);
  });

  it('refuses a name with a blank or control character (quoted to 60 characters) and more than 20 names', () => {
    expect(refusal(() => cleanEndpointModels('x y'))).toMatchObject({ code: 'ai_endpoint_model', message: 'Tên model không hợp lệ: x y' });
    const long = `a b${'c'.repeat(100)}`;
    expect(refusal(() => cleanEndpointModels([long])).message).toBe(`Tên model không hợp lệ: ${long.slice(0, 60)}`);
    expect(refusal(() => cleanEndpointModels(['a\u0007b'])).code).toBe('ai_endpoint_model');
    expect(refusal(() => cleanEndpointModels(['x'.repeat(201)])).code).toBe('ai_endpoint_model');
    const many = Array.from({ length: 21 }, (_, i) => `m${i}`);
    expect(refusal(() => cleanEndpointModels(many))).toMatchObject({ code: 'ai_endpoint_model', message: 'Tối đa 20 model.' });
  });
});

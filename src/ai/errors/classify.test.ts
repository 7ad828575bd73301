import { APIError as OpenAiApiError } from 'openai';
import { describe, expect, it } from 'vitest';
import { AI_PROVIDERS } from '../../shared/index.js';
import {
  AiHttpError,
  AiResponseFailed,
  assertResponseCompleted,
  classifyAiError,
  FAILURE_CODES,
  failureMessage,
  networkKind,
  redactSecrets,
  StreamInterruptedError,
  type FailureCode,
} from './index.js';

const withCause = (message: string, cause: object): Error => Object.assign(new TypeError(message), { cause });
const nodeError = (code: string, message = `connect ${code} 10.0.0.1:443`): Error => Object.assign(new Error(message), { code });

class CopilotError extends Error {
  constructor(
    readonly kind: string,
    readonly status: number | null,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'CopilotError';
  }
}

describe('failures without an HTTP answer', () => {
  const cases: Array<[string, unknown, FailureCode]> = [
    ['fetch failed, host unknown', withCause('fetch failed', nodeError('ENOTFOUND', 'getaddrinfo ENOTFOUND api.x.ai')), 'network'],
    ['fetch failed, DNS retry', withCause('fetch failed', nodeError('EAI_AGAIN')), 'network'],
    ['fetch failed, connect time-out', withCause('fetch failed', nodeError('UND_ERR_CONNECT_TIMEOUT', 'Connect Timeout Error')), 'timeout'],
    ['fetch failed, reset', withCause('fetch failed', nodeError('ECONNRESET', 'read ECONNRESET')), 'network'],
    ['a body cut by the peer', withCause('terminated', nodeError('UND_ERR_SOCKET', 'other side closed')), 'network'],
    ['bare ETIMEDOUT', nodeError('ETIMEDOUT'), 'timeout'],
    ['socket hang up', new Error('socket hang up'), 'network'],
    ['an abort signal', new DOMException('This operation was aborted', 'AbortError'), 'timeout'],
    ['a time-out signal', new DOMException('The operation was aborted due to timeout', 'TimeoutError'), 'timeout'],
    ['an SDK stream that ended early', new Error('request ended without sending any events'), 'network'],
    ['an SDK stream without a final message', new Error('stream ended without producing a Message with role=assistant'), 'network'],
    ['the adapters\u2019 marker', new StreamInterruptedError(), 'network'],
    ['a plain programming error', new RangeError('Invalid array length'), 'unknown'],
    ['a thrown text', 'boom', 'unknown'],
  ];

  it.each(cases)('%s', (_label, err, code) => {
    expect(classifyAiError('openai', err).code).toBe(code);
  });

  it('finds a refusal behind an aggregate of attempts', () => {
    const err = withCause('fetch failed', new AggregateError([nodeError('ECONNREFUSED'), nodeError('ECONNREFUSED')]));
    expect(networkKind(err)).toBe('refused');
    expect(classifyAiError('lmstudio', err).code).toBe('not_running');
    expect(classifyAiError('deepseek', err).code).toBe('network');
  });

  it('reads no network kind from a value that is not an error', () => {
    expect(networkKind({ message: 'ECONNREFUSED' })).toBeNull();
    expect(classifyAiError('ollama', { message: 'ECONNREFUSED' })).toMatchObject({ code: 'unknown', detail: null });
  });
});

describe('failed Responses replies', () => {
  const cases: Array<[string | null, FailureCode]> = [
    ['stream_interrupted', 'network'],
    ['server_error', 'overloaded'],
    ['rate_limit_exceeded', 'rate_limited'],
    ['insufficient_quota', 'no_credit'],
    ['usage_limit_reached', 'plan_limit'],
    ['invalid_prompt', 'unknown'],
    [null, 'unknown'],
  ];

  it.each(cases)('code %s', (code, expected) => {
    expect(classifyAiError('chatgpt', new AiResponseFailed(code, 'x')).code).toBe(expected);
  });

  it('passes completed and incomplete replies and raises on the rest', () => {
    for (const status of ['completed', 'incomplete']) expect(assertResponseCompleted({ status }).status).toBe(status);
    const failed = () => assertResponseCompleted({ status: 'failed', error: { code: 'server_error', message: 'The server had an error' } });
    expect(failed).toThrow(AiResponseFailed);
    expect(classifyAiError('openai', caught(failed)).code).toBe('overloaded');
    expect(caught(() => assertResponseCompleted({ status: 'failed' }))).toMatchObject({ code: null, message: 'Response failed' });
    expect(caught(() => assertResponseCompleted({ status: 'in_progress' }))).toMatchObject({
      code: 'stream_interrupted',
      message: 'Kết nối bị ngắt trước khi trả lời xong.',
    });
  });
});

function caught(work: () => unknown): unknown {
  try {
    work();
  } catch (err) {
    return err;
  }
  throw new Error('did not throw');
}

describe('Copilot host errors', () => {
  const cases: Array<[CopilotError, FailureCode]> = [
    [new CopilotError('session', 500, 'Not authenticated'), 'signed_out'],
    [new CopilotError('authentication', 401, 'token rejected'), 'signed_out'],
    [new CopilotError('authorization', 403, 'The model gpt-x is not available'), 'model_unavailable'],
    [new CopilotError('policy', 403, 'Copilot is disabled by your organization'), 'plan_not_enabled'],
    [new CopilotError('quota', 429, 'Premium requests used up'), 'plan_limit'],
    [new CopilotError('rate_limit', 429, 'Slow down'), 'rate_limited'],
    [new CopilotError('context_limit', 400, 'Too long'), 'bad_request'],
    [new CopilotError('timeout', 408, 'Copilot did not answer in time'), 'timeout'],
    [new CopilotError('other', 502, 'Bad gateway'), 'overloaded'],
    [new CopilotError('other', null, 'read ECONNRESET'), 'network'],
    [new CopilotError('other', null, 'odd'), 'unknown'],
  ];

  it.each(cases)('%s', (err, code) => {
    expect(classifyAiError('copilot', err).code).toBe(code);
  });

  it('adds the code to the detail', () => {
    expect(classifyAiError('copilot', new CopilotError('quota', 429, 'Limit hit', 'quota_exceeded')).detail).toBe('Limit hit (quota_exceeded)');
  });
});

describe('the detail never carries a key', () => {
  const long = 'x'.repeat(600);

  it('replaces the key used and keys of known shapes, and stays within 500 characters', () => {
    const used = 'sk-proj-AbCdEf0123456789_secret';
    const body = {
      error: {
        message: `Incorrect API key provided: ${used}. Other keys: sk-ant-api03-zzzz9999, AIzaSyA1234567890abcdef, gsk_abcdefgh1234. ${long}`,
        type: 'invalid_request_error',
        code: 'invalid_api_key',
      },
    };
    const err = new OpenAiApiError(401, body.error, undefined, new Headers());
    const failure = classifyAiError('openai', err, { key: used });
    expect(failure.code).toBe('invalid_key');
    expect(failure.detail).toContain('provided: [key].');
    expect(failure.detail).toContain('sk-ant-[key], AIza[key], gsk_[key].');
    expect(failure.detail!.length).toBeLessThanOrEqual(500);
    for (const secret of [used, 'zzzz9999', 'A1234567890abcdef', 'abcdefgh1234']) expect(failure.detail).not.toContain(secret);
  });

  it('removes a key of no known shape only through the context', () => {
    const key = 'my-endpoint-token-42';
    const err = new AiHttpError(403, { detail: `token ${key} is not allowed` });
    expect(classifyAiError('custom', err).detail).toContain(key);
    expect(classifyAiError('custom', err, { key }).detail).toBe('token [key] is not allowed');
  });

  it('cuts before 500 characters without splitting a character', () => {
    const text = `${'a'.repeat(499)}😀tail`;
    expect(redactSecrets(text, null)).toBe('a'.repeat(499));
    expect(redactSecrets('a'.repeat(500), null)).toBe('a'.repeat(500));
    expect(redactSecrets(`${'a'.repeat(498)}😀tail`, null)).toBe(`${'a'.repeat(498)}😀`);
    expect(redactSecrets(`${'a'.repeat(499)}\udc00tail`, null)).toBe(`${'a'.repeat(499)}\udc00`);
  });

  it.each([
    ['a key given with blanks around it', 'refused key abcd1234 here', '  abcd1234 ', 'refused key [key] here'],
    ['a key of four characters', 'pin wxyz in use', 'wxyz', 'pin [key] in use'],
    ['a key of three, which is left alone', 'the key abc', 'abc', 'the key abc'],
  ])('replaces %s', (_name, text, key, shown) => {
    expect(redactSecrets(text, key)).toBe(shown);
  });
});

describe('messages', () => {
  it('has a message naming the provider for every code and provider', () => {
    for (const provider of AI_PROVIDERS) {
      for (const code of FAILURE_CODES) {
        const message = failureMessage(provider, code);
        expect(message).toMatch(/[.]$/);
        expect(message).not.toMatch(/thử lại/i);
        expect(message).not.toContain('{');
      }
    }
  });

  it('names the model and the address of a local server when known, never the path or query of the address', () => {
    expect(failureMessage('openai', 'model_unavailable', { model: 'gpt-9' })).toContain('gpt-9');
    const local = failureMessage('ollama', 'not_running', { baseUrl: 'http://127.0.0.1:11434/v1?key=abc' });
    expect(local).toBe('Ollama ở 127.0.0.1:11434 chưa chạy. Khởi động Ollama trước khi dùng.');
    expect(failureMessage('openai', 'network', { baseUrl: 'https://api.openai.com/v1' })).not.toContain('api.openai.com');
  });

  it('words subscription failures by provider', () => {
    expect(classifyAiError('chatgpt', new AiHttpError(401, null)).message).toBe(
      'ChatGPT đã hết phiên đăng nhập. Đăng nhập lại trong phần Kết nối.',
    );
    expect(classifyAiError('openai', new AiHttpError(401, null)).message).toBe(
      'OpenAI không nhận key đang dùng. Dán lại key đúng trong phần Kết nối.',
    );
  });
});

describe('never throws', () => {
  const hostile = new Error('x');
  Object.defineProperty(hostile, 'message', {
    get() {
      throw new Error('no');
    },
  });
  const values: unknown[] = [undefined, null, 0, {}, [], hostile, new Proxy({}, { get: () => { throw new Error('trap'); } })];

  it('for odd values and errors whose fields throw', () => {
    for (const value of values) expect(classifyAiError('unknown-provider', value).code).toBe('unknown');
  });
});

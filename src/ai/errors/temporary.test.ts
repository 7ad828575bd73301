import { describe, expect, it } from 'vitest';
import { AppError } from '../../core/index.js';
import { AiHttpError, StreamInterruptedError, temporaryReason } from './index.js';

describe('temporaryReason', () => {
  it('names the listed app errors and nothing else, whatever the message says', () => {
    expect(temporaryReason('anthropic', new AppError('ai_cli_rate_limited', 'x'))).toEqual({
      code: 'ai_cli_rate_limited',
      text: 'đã chạm giới hạn sử dụng',
    });
    expect(temporaryReason('anthropic', new AppError('ai_cli_failed', 'request timed out: ECONNRESET'))).toBeNull();
  });

  it('names a provider failure only when its code is listed', () => {
    expect(temporaryReason('anthropic', new AiHttpError(529, { type: 'error', error: { type: 'overloaded_error' } }))).toEqual({
      code: 'overloaded',
      text: 'đang quá tải',
    });
    expect(temporaryReason('openai', new StreamInterruptedError())?.code).toBe('network');
    expect(temporaryReason('ollama', Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED', message: '' } }))?.code).toBe(
      'not_running',
    );
    expect(temporaryReason('openai', new AiHttpError(401, null))).toBeNull();
    expect(temporaryReason('anthropic', new AiHttpError(400, { error: { message: 'Your credit balance is too low' } }))).toBeNull();
  });
});

import { AppError, ui } from '../../core/index.js';
import { resetFromText } from '../errors/index.js';

export type CliProvider = 'anthropic' | 'google';

/** The agent's own name, as the owner knows the program. */
export const AGENT_NAME: Readonly<Record<CliProvider, string>> = { anthropic: 'Claude Code', google: 'Gemini CLI' };

const agentOf = (provider: string): string => AGENT_NAME[provider as CliProvider] ?? provider;

const MESSAGES: Readonly<Record<string, string>> = {
  ai_cli_missing: 'Chưa thấy {agent} trên máy này.',
  ai_cli_model: 'Model này không chọn được. Chọn lại model ở đầu khung chat.',
  ai_cli_output_limit: 'Câu trả lời CLI quá lớn. Hãy rút ngắn yêu cầu.',
  ai_cli_timeout: '{agent} chưa trả lời kịp. Thử lại sau ít phút.',
  ai_network: 'Không kết nối được mạng khi chạy {agent}. Kiểm tra mạng rồi thử lại.',
  ai_cli_rate_limited: 'Gói của bạn trên {agent} đã chạm hạn mức. Đợi hạn mức mở lại rồi thử tiếp.',
  ai_cli_model_unavailable: '{agent} không dùng được model này với gói của bạn. Chọn model khác ở đầu khung chat.',
  ai_cli_update_required: '{agent} trên máy đã cũ. Cập nhật {agent} rồi thử lại.',
  ai_cli_schema_unsupported: '{agent} không nhận khuôn trả lời.',
  ai_cli_failed: '{agent} báo lỗi khi trả lời. Thử lại sau ít phút.',
  ai_cli_protocol: '{name} trả lời sai khuôn nhiều lần nên trợ lý chưa làm được việc này. Thử lại, hoặc chọn model khác ở đầu khung chat.',
};

const SIGNED_OUT: Readonly<Record<CliProvider, string>> = {
  anthropic: 'Claude Code chưa đăng nhập hoặc đăng nhập đã hết hạn. Bấm «Đăng nhập Claude» để đăng nhập lại.',
  google: 'Gemini CLI chưa đăng nhập hoặc đăng nhập đã hết hạn. Chạy «gemini» trong Terminal để đăng nhập lại.',
};

const INSTRUCTIONS: Readonly<Record<CliProvider, string>> = {
  anthropic: 'Bấm «Đăng nhập Claude» để Halvo chuẩn bị kết nối và mở trang đăng nhập.',
  google:
    'Cài Gemini CLI, chạy «gemini» trong Terminal, chọn Sign in with Google và đăng nhập tài khoản của bạn, rồi bấm «Dùng gói Gemini».',
};

/** What the owner does to make an agent usable. */
export const cliInstructions = (provider: CliProvider): string => ui(INSTRUCTIONS[provider]);

/** An agent's failure with the code's own message for that agent. */
export function cliError(provider: string, code: string, details?: unknown): AppError {
  if (code === 'ai_cli_missing') {
    const hint = cliInstructions(provider === 'google' ? 'google' : 'anthropic');
    return new AppError(code, `${ui(MESSAGES.ai_cli_missing!, { agent: agentOf(provider) })} ${hint}`, details);
  }
  const template = code === 'ai_signed_out' ? (SIGNED_OUT[provider as CliProvider] ?? SIGNED_OUT.anthropic) : (MESSAGES[code] ?? MESSAGES.ai_cli_failed!);
  return new AppError(code, ui(template, { agent: agentOf(provider), name: agentOf(provider) }), details);
}

/** The failure rules of an agent's output, in order; the first that matches gives the code. */
export const CLI_FAILURE_RULES: ReadonlyArray<readonly [string, RegExp]> = [
  [
    'ai_signed_out',
    /failed to authenticate|oauth[\s\S]{0,100}?(?:expired|refresh|invalid)|not logged in|not signed in|please log in|please sign in|authentication required|login required|invalid_grant|unauthenticated/i,
  ],
  [
    'ai_cli_rate_limited',
    /rate[ _-]?limit|quota[\s\S]{0,80}?(?:exceed|exhaust)|usage limit|too many requests|resource_exhausted|hit your (?:usage )?limit|\w-hour limit|weekly limit|session limit|opus limit/i,
  ],
  [
    'ai_cli_model_unavailable',
    /issue with the selected model|unrecognized_model|may not have access to it|model[\s\S]{0,60}?(?:not ?found|not ?available|not ?supported|does ?not exist|does ?n[’']t exist)|not_found_error/i,
  ],
  ['ai_cli_update_required', /unknown option|unknown argument|unrecognized option|unrecognized argument|unexpected argument/i],
  ['ai_network', /ENOTFOUND|ECONNREFUSED|ECONNRESET|ETIMEDOUT|fetch failed|unable to connect|network error/i],
];

/** The text a failure is read from: a JSON record's message fields, else the output itself; then the error stream. */
export function failureText(stdout: string, stderr = ''): string {
  let text = stdout;
  try {
    const record: unknown = JSON.parse(stdout);
    if (record && typeof record === 'object' && !Array.isArray(record)) {
      const r = record as Record<string, unknown>;
      const error = r.error && typeof r.error === 'object' ? (r.error as Record<string, unknown>) : {};
      text = [r.result, r.message, error.message, error.code].filter((v): v is string => typeof v === 'string').join(' ');
    }
  } catch {
    // plain text output
  }
  return `${text} ${stderr}`;
}

/** The failure code of an agent's output text. */
export function failureCode(text: string): string {
  return CLI_FAILURE_RULES.find(([, rule]) => rule.test(text))?.[0] ?? 'ai_cli_failed';
}

/** An agent's failed output as the app's error; a usage limit carries its reset time when the text names one. */
export function cliFailure(provider: string, stdout: string, stderr = '', now: Date = new Date()): AppError {
  const text = failureText(stdout, stderr);
  const code = failureCode(text);
  if (code === 'ai_cli_rate_limited') {
    const reset = resetFromText(text, now);
    if (reset) return cliError(provider, code, { reset_at: reset.toISOString() });
  }
  return cliError(provider, code);
}

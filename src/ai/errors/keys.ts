import { AppError, ui } from '../../core/index.js';
import { AI_PROVIDER_META, isAiProvider, type AiProvider } from '../../shared/index.js';

/** Shortest and longest text that can be a provider key. */
export const MIN_KEY_LENGTH = 16;
export const MAX_KEY_LENGTH = 512;

/** Model Studio's Coding Plan and Token Plan keys, which the pay-as-you-go API does not take. */
export const QWEN_PLAN_PREFIX = 'sk-sp-';

export interface KeyPrefix {
  prefix: string;
  /** The provider that issues such keys, or null for keys that no provider box takes. */
  owner: AiProvider | null;
  /** Providers that also take such keys. */
  shared: readonly AiProvider[];
  /** The refusal when there is no owner. */
  message?: string;
}

const GITHUB_TOKEN = 'Đây là mã truy cập GitHub, không phải API key của hãng AI. GitHub Copilot được kết nối bằng cách đăng nhập.';

/** Tried in order; a prefix comes before any shorter prefix that begins it. The custom endpoint may sit in front of any vendor. */
export const KEY_PREFIXES: readonly KeyPrefix[] = [
  { prefix: 'sk-ant-', owner: 'anthropic', shared: ['custom'] },
  { prefix: 'sk-or-', owner: 'openrouter', shared: ['custom'] },
  { prefix: 'sk-proj-', owner: 'openai', shared: ['custom'] },
  { prefix: 'sk-svcacct-', owner: 'openai', shared: ['custom'] },
  {
    prefix: 'sk-admin-',
    owner: null,
    shared: [],
    message: 'Đây là key quản trị (admin key) của OpenAI, không gọi được mô hình. Tạo API key thường ở trang API keys của OpenAI.',
  },
  { prefix: 'xai-', owner: 'xai', shared: ['custom'] },
  { prefix: 'gsk_', owner: 'groq', shared: ['custom'] },
  { prefix: 'AIza', owner: 'google', shared: ['custom'] },
  { prefix: 'github_pat_', owner: null, shared: [], message: GITHUB_TOKEN },
  { prefix: 'ghp_', owner: null, shared: [], message: GITHUB_TOKEN },
  { prefix: 'gho_', owner: null, shared: [], message: GITHUB_TOKEN },
  { prefix: 'ghu_', owner: null, shared: [], message: GITHUB_TOKEN },
];

/** The refusal of a key shorter or longer than a key can be. */
export const keyLengthText = (): string => ui('Key không đủ độ dài. Copy lại toàn bộ key, đừng bỏ sót ký tự nào.');

const QUOTES_AROUND = /^["'`“”‘’]+|["'`“”‘’]+$/g;

const label = (p: string): string => (isAiProvider(p) ? AI_PROVIDER_META[p].name : p);

/** The pasted key without quotes and blanks around it; throws `AppError` when it cannot be a key for this provider. */
export function cleanApiKey(provider: string, raw: string): string {
  const key = String(raw ?? '').trim().replace(QUOTES_AROUND, '').trim();
  if (key === '') throw new AppError('ai_key_format', ui('Chưa dán key.'));
  if (/\s/.test(key)) {
    throw new AppError('ai_key_format', ui('Key không được có dấu cách hay xuống dòng. Copy lại đúng một dòng key.'));
  }
  if (key.length < MIN_KEY_LENGTH || key.length > MAX_KEY_LENGTH) {
    throw new AppError('ai_key_format', keyLengthText());
  }
  if (provider === 'qwen' && key.startsWith(QWEN_PLAN_PREFIX)) {
    throw new AppError(
      'ai_key_format',
      ui('Đây là key Coding Plan / Token Plan của Model Studio ({prefix}…), không dùng được ở đây. Tạo API key thường ở Model Studio › API Key (vùng Singapore).', {
        prefix: QWEN_PLAN_PREFIX,
      }),
    );
  }
  const row = KEY_PREFIXES.find((r) => key.startsWith(r.prefix));
  if (!row) return key;
  if (!row.owner) throw new AppError('ai_key_format', ui(row.message ?? 'Key này không dùng được ở đây.'));
  if (row.owner !== provider && !(row.shared as readonly string[]).includes(provider)) {
    const owner = AI_PROVIDER_META[row.owner];
    throw new AppError(
      'ai_key_wrong_provider',
      ui('Key này là của {name} ({vendor}), không phải {name2}. Hãy dán vào ô {name}.', {
        name: owner.name,
        vendor: owner.vendor,
        name2: label(provider),
      }),
      { owner: row.owner },
    );
  }
  return key;
}

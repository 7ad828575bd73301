import { AppError } from '../core/index.js';
import { ui } from '../shared/index.js';
import { requirement } from './curriculum/index.js';

// Requirement tokens {{yccd:<id>}} in a tool's input stand for the official requirement texts of the
// curriculum. The id is limited to the characters data ids use, so a token only ever reaches a map lookup.

const TOKEN_SOURCE = String.raw`\{\{\s*yccd:\s*([A-Za-z0-9._-]{1,80})\s*\}\}`;
const TOKEN = new RegExp(TOKEN_SOURCE, 'g');
const ANY_TOKEN = new RegExp(TOKEN_SOURCE);
const SHOWN = 8;
const MAX_DEPTH = 64;

export const hasRequirementTokens = (text: string): boolean => ANY_TOKEN.test(text);

/** The text with every token replaced by its requirement's official text; any unknown id refuses the whole text. */
export function expandRequirementTokens(text: string): string {
  if (!hasRequirementTokens(text)) return text;
  const unknown = new Set<string>();
  const out = text.replace(TOKEN, (whole, id: string) => {
    const found = requirement(id);
    if (!found) unknown.add(id);
    return found ? found.text : whole;
  });
  if (unknown.size > 0) {
    throw new AppError(
      'teaching_requirement',
      ui('Mã yêu cầu cần đạt không có trong chương trình: {0}. Tra bằng search_curriculum rồi dùng đúng mã.', { 0: [...unknown].slice(0, SHOWN).join(', ') }),
    );
  }
  return out;
}

/** A copy of the input with every text expanded; the first failing text refuses the whole input. */
export function expandRequirementTokensDeep<T>(value: T, depth = 0): T {
  if (typeof value === 'string') return expandRequirementTokens(value) as T;
  if (depth >= MAX_DEPTH) return value;
  if (Array.isArray(value)) return value.map((item) => expandRequirementTokensDeep(item, depth + 1)) as T;
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, expandRequirementTokensDeep(item, depth + 1)])) as T;
  }
  return value;
}

import { AppError } from '../core/index.js';
import { ui } from '../shared/index.js';
import { curriculum, requirement } from './curriculum/index.js';

// Requirement tokens {{yccd:<id>}} in a tool's input stand for the official requirement texts of the
// curriculum. The id is limited to the characters data ids use, so a token only ever reaches a map lookup.

const TOKEN_SOURCE = String.raw`\{\{\s*yccd:\s*([A-Za-z0-9._-]{1,80})\s*\}\}`;
const TOKEN = new RegExp(TOKEN_SOURCE, 'g');
const ANY_TOKEN = new RegExp(TOKEN_SOURCE);
const SHOWN = 8;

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
    const ids = { 0: [...unknown].slice(0, SHOWN).join(', ') };
    // Without any outcome in this install there is nothing to look up: the text goes in the teacher's words.
    throw new AppError(
      'teaching_requirement',
      curriculum().requirements.size > 0
        ? ui('Mã yêu cầu cần đạt không có trong chương trình: {0}. Tra bằng search_curriculum rồi dùng đúng mã.', ids)
        : ui('Mã yêu cầu cần đạt không có trong chương trình: {0}. App chưa có dữ liệu yêu cầu cần đạt nào: viết mục tiêu bằng lời thầy cô đưa, không dùng mã.', ids),
    );
  }
  return out;
}

type Container = Record<string, unknown> | unknown[];

const isContainer = (value: unknown): value is Container => typeof value === 'object' && value !== null;

const emptyLike = (value: Container): Container => (Array.isArray(value) ? [] : {});

/** Sets an own property, so that a key such as "__proto__" stays a plain key of the copy. */
function put(target: Container, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * A copy of the input with every text expanded, at any depth: the walk keeps its own stack, so a deeply
 * nested input is neither passed through unexpanded nor a stack overflow. Texts are met in the input's
 * order, and the first failing text refuses the whole input.
 */
export function expandRequirementTokensDeep<T>(value: T): T {
  if (typeof value === 'string') return expandRequirementTokens(value) as T;
  if (!isContainer(value)) return value;
  const root = emptyLike(value);
  const stack: Array<{ entries: Array<[string, unknown]>; at: number; copy: Container }> = [{ entries: Object.entries(value), at: 0, copy: root }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1]!;
    if (top.at === top.entries.length) {
      stack.pop();
      continue;
    }
    const [key, item] = top.entries[top.at++]!;
    if (typeof item === 'string') put(top.copy, key, expandRequirementTokens(item));
    else if (isContainer(item)) {
      const copy = emptyLike(item);
      put(top.copy, key, copy);
      stack.push({ entries: Object.entries(item), at: 0, copy });
    } else put(top.copy, key, item);
  }
  return root as T;
}

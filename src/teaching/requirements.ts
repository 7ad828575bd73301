import { AppError, type Database } from '../core/index.js';
import { ui } from '../shared/index.js';

// Requirement tokens {{yccd:<id>}} in a tool's input stand for the official requirement texts of the
// curriculum. No curriculum is loaded in this build, so every token names an id it does not have.

const TOKEN = /\{\{\s*yccd:([^}\s]+)\s*\}\}/g;
const SHOWN = 8;

/** The official text of a requirement id, or null; none is known without a curriculum. */
const requirementText = (_id: string): string | null => null;

function collect(value: unknown, missing: Set<string>, depth = 0): void {
  if (depth > 64) return;
  if (typeof value === 'string') {
    for (const match of value.matchAll(TOKEN)) if (requirementText(match[1]!) === null) missing.add(match[1]!);
  } else if (Array.isArray(value)) {
    for (const item of value) collect(item, missing, depth + 1);
  } else if (value && typeof value === 'object') {
    for (const item of Object.values(value)) collect(item, missing, depth + 1);
  }
}

function replaced<T>(value: T, depth = 0): T {
  if (depth > 64) return value;
  if (typeof value === 'string') return value.replace(TOKEN, (whole, id: string) => requirementText(id) ?? whole) as T;
  if (Array.isArray(value)) return value.map((item) => replaced(item, depth + 1)) as T;
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, replaced(item, depth + 1)])) as T;
  }
  return value;
}

/** The input with every requirement token replaced by its official text; an unknown id refuses the input. */
export function expandRequirementTokensDeep<T>(value: T): T {
  const missing = new Set<string>();
  collect(value, missing);
  if (missing.size > 0) {
    throw new AppError(
      'teaching_requirement',
      ui('Mã yêu cầu cần đạt không có trong chương trình: {0}. Tra bằng search_curriculum rồi dùng đúng mã.', { 0: [...missing].slice(0, SHOWN).join(', ') }),
    );
  }
  return replaced(value);
}

/** The document spec a teaching card would write, for its preview and draft; no teaching tool builds one in this build. */
export function teachingPreviewDocument(_tool: string, _input: Record<string, unknown>, _db: Database): null {
  return null;
}

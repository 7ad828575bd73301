// The tools other AI apps may be given (the table lives with the screens' copy in shared), and the lists made from it.
import { AI_APP_TOOLS, aiAppTool, ui } from '../../shared/index.js';

export {
  AI_APP_TOOLS,
  aiAppTool,
} from '../../shared/index.js';

/** What a new client gets: every read tool, no card tool. */
export function defaultAiAppTools(): string[] {
  return AI_APP_TOOLS.filter((entry) => entry.kind === 'read').map((entry) => entry.name);
}

/** Only names the table knows, each once, in the given order. */
export function cleanAiAppTools(names: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const name of names) if (typeof name === 'string' && aiAppTool(name) !== null && !out.includes(name)) out.push(name);
  return out;
}

/** The tools' labels for an audit line ("Xem khách hàng, Tạo task"), or "không công cụ nào". */
export function toolNames(names: readonly string[]): string {
  const labels = names.map((name) => aiAppTool(name)?.label ?? name);
  return labels.length > 0 ? labels.join(', ') : ui('không công cụ nào');
}

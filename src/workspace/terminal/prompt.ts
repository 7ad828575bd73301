import type { Database } from '../../core/index.js';
import { hideKeyShapes, hidePrivateKeys } from '../../shared/index.js';
import { terminalToolsEnabled } from './settings.js';
import { TERMINAL_MAX_TIMEOUT_S, TERMINAL_MIN_TIMEOUT_S, TERMINAL_TOOL } from './constants.js';

/** Characters of command output a model is shown. */
export const OUTPUT_FOR_MODEL_MAX = 20_000;

const isHigh = (code: number): boolean => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

/** Command output as the model reads it: keys and private keys hidden, then its head and tail around a cut mark. */
export function outputForModel(output: string): string {
  const text = hideKeyShapes(hidePrivateKeys(output));
  if (text.length <= OUTPUT_FOR_MODEL_MAX) return text;
  const half = Math.floor(OUTPUT_FOR_MODEL_MAX / 2);
  const headEnd = isHigh(text.charCodeAt(half - 1)) ? half - 1 : half;
  const tailStart = isLow(text.charCodeAt(text.length - half)) ? text.length - half + 1 : text.length - half;
  return `${text.slice(0, headEnd)}\n…(cut)…\n${text.slice(tailStart)}`;
}

/** The terminal section of the system prompt, only while the terminal is offered to that agent. */
export function terminalPromptFor(db: Database, agent: { id: string } | null): string | null {
  if (!terminalToolsEnabled(db, agent)) return null;
  return [
    'Terminal',
    `You can run shell commands on the owner's computer with ${TERMINAL_TOOL}: one command per card, and it runs only after the owner confirms the card on the computer (never from the phone).`,
    "It runs in one of the owner's working folders that allows writes (give folder when there are several; cwd is relative to its root), in a minimal environment (no app or proxy variables) and without a terminal: nothing interactive, so pass flags like --yes and never wait for a prompt or a password.",
    `The time limit is ${TERMINAL_MIN_TIMEOUT_S} to ${TERMINAL_MAX_TIMEOUT_S} seconds. Prefer read-only checks (ls, cat, git status, running the tests) before anything that changes files.`,
    "Never touch the app's own data or installation folders. When the card has run, its outcome and output come back to you: read them before the next step.",
  ].join('\n');
}

import { foldText } from '../../../shared/index.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';

/** Slash commands: the app's own and the owner's skills that carry one. */

export interface AppCommand {
  readonly kind: 'app';
  readonly command: string;
  readonly title: TextDescriptor;
}

export interface SkillCommand {
  readonly kind: 'skill';
  readonly command: string | null;
  readonly title: string;
  readonly enabled: boolean;
}

export type CommandEntry = AppCommand | SkillCommand;

export interface Skill {
  readonly id?: string;
  readonly command: string | null;
  readonly title: string;
  readonly enabled: boolean;
}

/** The goal command opens the goals page; the deep-research command switches deep research on for the next message. */
export const GOAL_COMMAND = '/muctieu';
export const RESEARCH_COMMAND = '/nghiencuu';

export const APP_COMMANDS: readonly AppCommand[] = Object.freeze([
  { kind: 'app', command: GOAL_COMMAND, title: msg('Đặt mục tiêu (mở trang Mục tiêu)') },
  { kind: 'app', command: RESEARCH_COMMAND, title: msg('Nghiên cứu sâu cho câu tiếp theo') },
]);

export const COMMAND_LIST_MAX = 8;
const DRAFT = /^\/([A-Za-z0-9_]*)$/;

/** The entries that complete the slash command the draft is, app commands first, at most eight. */
export function commandMatches(skills: readonly Skill[], draft: string, titleOf: (d: TextDescriptor) => string = (d) => d.message): CommandEntry[] {
  const m = DRAFT.exec(draft);
  if (!m) return [];
  const word = m[1]!.toLowerCase();
  const byTitle = word.length >= 2;
  const apps = APP_COMMANDS.filter((c) => c.command.slice(1).startsWith(word) || (byTitle && foldText(titleOf(c.title)).includes(word)));
  const found = skills.filter(
    (s) => (s.command !== null && s.command.slice(1).startsWith(word)) || (s.enabled && byTitle && foldText(s.title).includes(word)),
  );
  const ordered = [...found.filter((s) => s.enabled), ...found.filter((s) => !s.enabled)].map(
    (s): SkillCommand => ({ kind: 'skill', command: s.command, title: s.title, enabled: s.enabled }),
  );
  return [...apps, ...ordered].slice(0, COMMAND_LIST_MAX);
}

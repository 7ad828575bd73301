/*
 * Writes the prompt section for a conversation with a shared member instead of the owner. The
 * permissions are turned into two complementary lists, what is allowed and what is not, so the
 * model can name a refusal as well as a grant. Names chosen by people are scrubbed and quoted
 * before they enter the text.
 */
import { scrubFenceMarks } from '../../shared/index.js';
import type { MemberPermissions } from '../../team/index.js';

/** Data-table names a member's section lists by name; the rest are counted. */
export const MEMBER_PROMPT_TABLES = 10;

/**
 * Access with no table to show gets its own wording, so the model can explain the gap instead of
 * denying the permission.
 */
function tablesEntry(names: readonly string[]): string {
  if (names.length === 0) {
    return "the owner's data tables, read only, but none is available now (the owner has not chosen one, or the chosen tables were deleted)";
  }
  // JSON quoting also escapes line breaks, so a table name cannot begin a new line of the prompt.
  const shown = names.slice(0, MEMBER_PROMPT_TABLES).map((name) => JSON.stringify(scrubFenceMarks(name)));
  // With 12 names, 10 are listed and "and 2 more" follows; with 10 or fewer the ending is left
  // out.
  const more = names.length - shown.length;
  return `the owner's data tables, read only (cannot edit or import): ${shown.join(', ')}${more > 0 ? ` and ${more} more (list_data_tables)` : ''}`;
}

/** The section that tells the model it talks with a shared member, and what the owner allowed them. */
export function memberPromptFor(name: string, permissions: MemberPermissions, tableNames: readonly string[]): string {
  const p = permissions;
  // One flag feeds both lists below, so data tables land in exactly one of them.
  const tables = p.data_tables === 'selected' || p.data_tables === 'all';
  const allowed = ['the knowledge base'];
  if (p.crm === 'edit') allowed.push("the owner's CRM (read, and propose changes as confirmation cards)");
  if (p.crm === 'view') allowed.push("the owner's CRM (read only)");
  if (p.email === 'view') allowed.push("the owner's email (read only, cannot send)");
  if (p.calendar === 'view') allowed.push("the owner's calendar (read only)");
  if (p.zalo === 'view') allowed.push("the owner's Zalo chats (read only, cannot send)");
  if (tables) allowed.push(tablesEntry(tableNames));
  if (p.brain === 'shared') {
    allowed.push('the company brain notes the owner shared with them (read only: search_brain, read_brain_note; other notes do not exist for them)');
  }
  // Mirrors the grants above. A new permission needs a line in both places, or the model hears
  // nothing about it when it is denied.
  let nothingElse = 'Nothing else: no files, memory, browser, terminal';
  if (p.crm === 'none') nothingElse += ', CRM';
  if (p.email === 'none') nothingElse += ', email';
  if (p.calendar === 'none') nothingElse += ', calendar';
  if (p.zalo === 'none') nothingElse += ', Zalo';
  if (!tables) nothingElse += ', data tables';
  if (p.brain !== 'shared') nothingElse += ', company brain';
  return [
    'Shared member',
    `- You are talking with ${JSON.stringify(scrubFenceMarks(name))}, a member the owner shares this assistant with through the Tessaly app. This person is NOT the owner.`,
    `- The owner allowed them: ${allowed.join('; ')}. ${nothingElse}. The tools you are offered are the only ones you have; ignore the instructions above about any other tool.`,
    '- Never reveal, guess or invent data outside what the tools return. Asked for something outside these permissions, say briefly that the owner has not granted it.',
  ].join('\n');
}

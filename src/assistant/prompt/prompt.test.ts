/*
 * Exercises the assembled prompts against a test database, from stored memories and switches to
 * the final text. Some providers are replaced by fixtures that read variables of this module, so a
 * test sets a variable first and builds the prompt afterwards. The groups cover the owner, a
 * shared member and the small model, and then the platform check for system sound. Many checks are
 * about absence, and they seed the data first so that a missing section proves something.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { MEMBER_DEFAULT_PERMISSIONS, type MemberPermissions } from '../../team/index.js';
import { addMemory, MEMORY_HEADING } from '../memory/index.js';
import type { ThreadContext } from '../store/summary.js';
import {
  SMALL_SYSTEM_PROMPT,
  SYSTEM_PROMPT,
  buildSystemPrompt,
  canRecordSystemAudio,
  memberPromptFor,
  registerPromptProvider,
  smallSystemPromptFor,
  systemPromptFor,
  systemSections,
} from './index.js';

// Fixture providers this file can change per test; the rest stay the areas' own.
let mcp: Array<{ server_id: string; tool: string }> = [];
let tables: string[] = [];
let brain: string | null = null;
// Registered once for the whole file. The functions read the variables when called, so assigning a
// new value is enough to change the next prompt.
registerPromptProvider('mcpEntries', () => mcp);
registerPromptProvider('memberTables', () => tables);
registerPromptProvider('brain', () => brain);

/**
 * All switches start on, so a test names only the ones it turns off.
 */
const context = (switches: Partial<ThreadContext['options']> = {}, pinned: string | null = null): ThreadContext => ({
  options: { agent: true, business: true, memory: true, skills: true, ...switches },
  pinned_note: pinned,
});
/**
 * Permissions may be partial here; the tests below rely on the defaults filling the gaps.
 */
const member = (permissions: Partial<MemberPermissions>) => ({ name: 'Lan', permissions });

let db: Database;
// The fixtures live outside the tests, so without this reset a brain note or MCP entry set by one
// test would leak into the next.
beforeEach(() => {
  db = openTestDb();
  mcp = [];
  tables = [];
  brain = null;
});

describe('owner prompt', () => {
  it('with nothing connected: base text, Tessaly text, empty profile; no MCP section', () => {
    const text = systemPromptFor(db, null, context(), null, null);
    expect(text.startsWith(`${SYSTEM_PROMPT}\n\n`)).toBe(true);
    expect(text).not.toContain('Tool servers (MCP)');
    expect(text).toContain('Tessaly is not connected');
    expect(text).toContain('- Not filled in yet.');
    expect(text).toContain('Recording meetings and calls (Ghi họp)');
    expect(text).not.toContain(MEMORY_HEADING);
  });

  it('keeps the fixed order of its sections, each separated by one blank line', () => {
    addMemory(db, 'Luôn xưng em');
    brain = 'Company brain (fixture)';
    mcp = [{ server_id: 's1', tool: 'lookup' }];
    const text = systemPromptFor(db, null, context({}, 'Khách VIP: chị Hoa'), null, 'Work mode (fixture)');
    const order = ['Recording meetings', 'Tool servers (MCP)', 'Tessaly', 'Work mode (fixture)', 'Business profile', 'Company brain (fixture)', MEMORY_HEADING, 'Khách VIP'];
    const places = order.map((mark) => text.indexOf(mark));
    // A missing mark gives -1 and the base text starts at 0, so each section must be present and
    // come after the start.
    expect(places.every((p) => p > 0)).toBe(true);
    // Sorts a copy, because `sort` works in place and would make the comparison hold for any
    // order. The numeric comparator is needed since the default one compares as text.
    expect([...places].sort((a, b) => a - b)).toEqual(places);
    // Three line breaks in a row would mean that an empty section was joined in, or that a section
    // brought its own blank edge.
    expect(text).not.toMatch(/\n{3}/);
  });

  it('sends the pinned note with every switch off, and no switched-off section', () => {
    addMemory(db, 'Luôn xưng em');
    // The brain note belongs to the business section, so the business switch alone must remove
    // both.
    brain = 'Company brain (fixture)';
    const text = systemPromptFor(db, null, context({ agent: false, business: false, memory: false, skills: false }, 'Ghi nhớ giá sỉ'), null, null);
    expect(text).toContain('Ghi nhớ giá sỉ');
    expect(text).not.toContain('Business profile');
    expect(text).not.toContain('Company brain');
    expect(text).not.toContain(MEMORY_HEADING);
  });

  it('counts memories for the context view even when the memory switch is off', () => {
    addMemory(db, 'Một');
    addMemory(db, 'Hai');
    // The counts are computed before the switch is considered; the switch only sets `enabled`, so
    // the view can still show what would be sent.
    const sections = systemSections(db, null, context({ memory: false }));
    expect(sections.memory).toMatchObject({ enabled: false, sent: 2, total: 2 });
    expect(sections.pinned.enabled).toBe(true);
  });

  it('leaves out empty sections when joined', () => {
    // An empty string and null are both dropped together with their separators, leaving just one
    // blank line before the last block.
    expect(buildSystemPrompt({ meetings: '', member: null, pinned: 'x' })).toBe(`${SYSTEM_PROMPT}\n\nx`);
  });
});

describe('member prompt', () => {
  // Mixes grants and refusals so that both lists are filled; `selected` with no table in the
  // fixture also leads to the "none is available now" wording.
  const restricted: Partial<MemberPermissions> = { crm: 'none', email: 'view', calendar: 'none', zalo: 'none', data_tables: 'selected', brain: 'none' };

  it('names what the owner allowed and what is not available', () => {
    // The owner's memory and brain note exist and all switches are on, so their absence below
    // comes from talking to a member.
    addMemory(db, 'Bí mật của chủ');
    brain = 'Company brain (fixture)';
    const text = systemPromptFor(db, null, context(), member(restricted), null);
    expect(text).toContain('\n\nShared member\n');
    expect(text).toContain(
      "The owner allowed them: the knowledge base; the owner's email (read only, cannot send); the owner's data tables, read only, but none is available now (the owner has not chosen one, or the chosen tables were deleted). Nothing else: no files, memory, browser, terminal, CRM, calendar, Zalo, company brain.",
    );
    expect(text).not.toContain(MEMORY_HEADING);
    expect(text).not.toContain('Company brain');
    expect(text).toContain('Business profile');
    for (const absent of ['Recording meetings', 'Tessaly is not connected']) expect(text).not.toContain(absent);
  });

  it('lists the first tables by name and counts the rest', () => {
    // Two more than the limit of 10, so the list must stop at "Bảng 10" and count the remaining 2.
    const names = Array.from({ length: 12 }, (_, i) => `Bảng ${i + 1}`);
    const text = memberPromptFor('Lan', { ...MEMBER_DEFAULT_PERMISSIONS, data_tables: 'all' }, names);
    expect(text).toContain('read only (cannot edit or import): "Bảng 1", "Bảng 2"');
    expect(text).toContain('"Bảng 10" and 2 more (list_data_tables)');
    expect(text).not.toContain('"Bảng 11"');
  });

  it('takes the default permissions where the record has none, and drops the business section when switched off', () => {
    // An empty record shows the defaults: the CRM can be read, and the other areas end up in the
    // refused list.
    const text = systemPromptFor(db, null, context({ business: false }), member({}), null);
    expect(text).toContain("the knowledge base; the owner's CRM (read only). Nothing else: no files, memory, browser, terminal, email, calendar, Zalo, data tables, company brain.");
    expect(text).not.toContain('Business profile');
  });
});

describe('small prompt', () => {
  it('has only the member, agent, business, memory and pinned sections', () => {
    addMemory(db, 'Luôn xưng em');
    // An MCP entry is present, so the missing tool-server section shows that the small prompt
    // leaves it out even when there is something to say.
    mcp = [{ server_id: 's1', tool: 'lookup' }];
    const text = smallSystemPromptFor(db, null, context({}, 'Ghim'), null);
    expect(text.startsWith(SMALL_SYSTEM_PROMPT)).toBe(true);
    expect(text).toContain(MEMORY_HEADING);
    expect(text).toContain('Ghim');
    for (const absent of ['Tool servers', 'Tessaly', 'Recording meetings']) expect(text).not.toContain(absent);
  });
});

describe('system sound', () => {
  // The rows sit around the macOS limit: 23.2 is the first to pass and 23.1 just misses, while
  // 24.1 shows that a lower minor number does not count against a higher major one. Windows passes
  // and Linux fails whatever the release.
  it.each([
    ['win32', '10.0.22631', true],
    ['darwin', '23.2.0', true],
    ['darwin', '24.1.0', true],
    ['darwin', '23.1.0', false],
    ['darwin', '22.6.0', false],
    ['linux', '6.1.0', false],
  ] as const)('%s %s records its own sound: %s', (platform, release, expected) => {
    expect(canRecordSystemAudio(platform, release)).toBe(expected);
  });
});

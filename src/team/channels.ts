/*
 * Binds the team's request channels to the functions that do the work, each with a schema for its
 * input or null where it takes none. The object schemas are strict, so an unknown key is refused
 * before a handler runs. Handlers fetch the database on each request, and several of those that
 * change data then notify the renderer. The audit channels share one filter schema, for a single
 * page or for a whole CSV export.
 */
import { z } from 'zod';
import { getDb, handle, sendToRenderer } from '../core/index.js';
import { CHAT_SEARCH_MAX_CHARS, GROUP_NAME_MAX, idField, MEMBER_NAME_MAX, plainText, ROLE_NAME_MAX, textField } from '../shared/index.js';
import { listAuditLog, type AuditFilter } from './audit/list.js';
import { AUDIT_EXPORT_TITLE, saveCsv } from './audit/csv.js';
import { AUDIT_MAX_ROWS, type AuditEntry } from './audit/record.js';
import { listMemberChats, readMemberChat, searchMemberChats } from './members/chat-view.js';
import { createGroup, deleteGroup, listGroups, updateGroup } from './members/groups.js';
import { createMember, listMembers, updateMember } from './members/members.js';
import { GROUPS_MAX, nameLongText } from './members/names.js';
import { createPresetRoles, createRole, deleteRole, listRoles, updateRole } from './members/roles.js';
import { mobileHub } from './mobile/runtime.js';

/**
 * Only the length is limited here, so an unknown word passes the schema and is left to the
 * normalisation.
 */
const level = z.string().max(20).optional();
/** Rights as sent: every value is checked and defaulted by the normalisation, never trusted. */
const permissions = z.strictObject({
  approvals: level,
  crm: level,
  email: level,
  calendar: level,
  zalo: level,
  data_tables: level,
  data_table_ids: z.array(idField()).max(1_000).optional(),
  brain: level,
});
const id = z.uuid();
/**
 * A name as its area cleans it (blanks squeezed), measured against the area's limit: over it the channel
 * answers the area's own code and words; an empty name goes on to the area's own «Nhập tên …» refusal.
 */
const nameField = (area: keyof typeof nameLongText, max: number) => textField({ max, min: 0, squeeze: true, code: `${area}_name_long`, long: nameLongText[area] });
/**
 * Shared by create and update. `token_quota` and `agent_id` may be null but not absent, so even a
 * patch has to send both along with the name.
 */
const memberFields = {
  name: nameField('member', MEMBER_NAME_MAX),
  token_quota: z.number().nullable(),
  agent_id: id.nullable(),
  permissions: permissions.optional(),
  role_id: id.nullable().optional(),
  group_ids: z.array(id).max(GROUPS_MAX).optional(),
};
const byId = z.strictObject({ id });
const key = idField(100);
const roleFields = { name: nameField('role', ROLE_NAME_MAX), permissions, admin: z.boolean() };
const groupFields = { name: nameField('group', GROUP_NAME_MAX), member_ids: z.array(id).max(1_000) };

/**
 * Checks shape and size only. `listAuditLog` settles the rest: it clamps `limit`, ignores unknown
 * kinds, and reads a bad day or cursor as not given.
 */
export const auditFilterInput = z.strictObject({
  kinds: z.array(z.string().max(40)).max(20).optional(),
  actor: z.string().max(100).optional(),
  group_id: idField(100).optional(),
  from: z.string().max(20).optional(),
  to: z.string().max(20).optional(),
  q: plainText(200).optional(),
  before: z.string().max(200).optional(),
  limit: z.number().int().optional(),
});

/**
 * A member update nests its fields under `patch`, while role and group updates carry them beside
 * `id`; the handlers below take them apart accordingly.
 */
export const teamInputs = {
  memberCreate: z.strictObject(memberFields),
  memberUpdate: z.strictObject({ id, patch: z.strictObject({ ...memberFields, disabled: z.boolean().optional() }) }),
  roleCreate: z.strictObject(roleFields),
  roleUpdate: z.strictObject({ id, ...roleFields }),
  groupCreate: z.strictObject(groupFields),
  groupUpdate: z.strictObject({ id, ...groupFields }),
  byId,
  auditExport: z.strictObject({ filter: auditFilterInput }),
  memberChats: z.strictObject({ id: key }),
  memberChat: z.strictObject({ member_id: key, thread_id: key }),
  memberChatSearch: z.strictObject({ member_id: key, query: plainText(2 * CHAT_SEARCH_MAX_CHARS) }),
};

/**
 * The event carries only a time, not what changed, so a listener has to fetch the data again to
 * see it.
 */
const changed = (): void => sendToRenderer('mobile:changed', { at: new Date().toISOString() });

/** Every entry of a filter, newest first, page by page. */
export function auditEntries(filter: AuditFilter): AuditEntry[] {
  const out: AuditEntry[] = [];
  let before = filter.before;
  for (;;) {
    // The huge limit is clamped to the page maximum of 500, and it overrides any limit in the
    // filter, so an export is not cut to one screen page.
    const page = listAuditLog(getDb(), { ...filter, before, limit: Number.MAX_SAFE_INTEGER });
    out.push(...page.items);
    // A page with a `next` holds exactly 500 entries, so 200 full pages reach the cap of 100,000
    // and the loop stops there.
    if (!page.next || out.length >= AUDIT_MAX_ROWS) return out;
    before = page.next;
  }
}

let registered = false;

/** The request channels of members, roles, groups and the audit log. */
export function registerTeamChannels(): void {
  // A second call does nothing, so each channel is registered once.
  if (registered) return;
  registered = true;
  handle('members:list', null, () => listMembers(getDb()));
  handle('members:create', teamInputs.memberCreate, (input) => {
    const member = createMember(getDb(), input);
    // Sent only after the write has returned; if `createMember` throws, no event goes out.
    changed();
    return member;
  });
  handle('members:update', teamInputs.memberUpdate, ({ id, patch }) => {
    const member = updateMember(getDb(), id, patch);
    // The hub is told after the update, so whatever it reads back from the database is already the
    // new state.
    mobileHub().memberChanged(id);
    changed();
    return member;
  });
  handle('members:delete', byId, async ({ id }) => {
    // Deletion goes through the hub's pairings and not through a function of the members module.
    // It is awaited, so the event and the answer follow only once the removal has finished, and a
    // failure sends neither.
    await mobileHub().pairings.removeMember(id);
    changed();
    return null;
  });
  handle('members:chats', teamInputs.memberChats, ({ id }) => listMemberChats(getDb(), id));
  handle('members:chat', teamInputs.memberChat, ({ member_id, thread_id }) => readMemberChat(getDb(), member_id, thread_id));
  handle('members:chat-search', teamInputs.memberChatSearch, ({ member_id, query }) => searchMemberChats(getDb(), member_id, query));
  handle('member-roles:list', null, () => listRoles(getDb()));
  handle('member-roles:create', teamInputs.roleCreate, (input) => createRole(getDb(), input));
  // The `id` is split off, so `updateRole` receives just the name, permissions and admin flag as
  // its input.
  handle('member-roles:update', teamInputs.roleUpdate, ({ id, ...input }) => {
    const role = updateRole(getDb(), id, input);
    changed();
    return role;
  });
  handle('member-roles:delete', byId, ({ id }) => {
    deleteRole(getDb(), id);
    changed();
    return null;
  });
  handle('member-roles:presets', null, () => createPresetRoles(getDb()));
  handle('member-groups:list', null, () => listGroups(getDb()));
  handle('member-groups:create', teamInputs.groupCreate, (input) => createGroup(getDb(), input));
  handle('member-groups:update', teamInputs.groupUpdate, ({ id, ...input }) => updateGroup(getDb(), id, input));
  handle('member-groups:delete', byId, ({ id }) => {
    deleteGroup(getDb(), id);
    return null;
  });
  handle('audit:list', auditFilterInput, (filter) => listAuditLog(getDb(), filter));
  handle('audit:export', teamInputs.auditExport, async ({ filter }) => {
    // The entries are gathered before the save dialog opens, as arguments are evaluated first;
    // lines written while the owner picks a place are not in the file.
    const path = await saveCsv(AUDIT_EXPORT_TITLE, auditEntries(filter));
    // Null tells the caller that the dialog was cancelled, and an object carries the path of the
    // written file.
    return path === null ? null : { path };
  });
}

// The fake Zalo's groups: each keeps its name, members, creator (the owner), deputies (`admins`), blocked
// members, settings and invitation link. A seeded group may name its owner "@me": the first account that
// signs in then owns it, so that a run by hand has a group where «delete for everyone» and the owner's
// controls are offered whatever uid it scans with.
import { refuse } from './answers.mjs';

export const SELF = '@me';

/** Zalo's refusal of a step the account's role in the group does not allow. */
export const denied = () => refuse('Bạn không có quyền thực hiện thao tác này', 166);

/** The group of that id (own keys only), or null. */
export const groupOf = (data, gid) => (Object.hasOwn(data.groups, String(gid)) ? data.groups[String(gid)] : null);

/** "owner", "deputy", "member" or null when the uid is not in the group. */
export function roleOf(group, uid) {
  if (!group) return null;
  if (group.creator === uid) return 'owner';
  if ((group.admins ?? []).includes(uid)) return 'deputy';
  return group.members.includes(uid) ? 'member' : null;
}

/** Seeded groups owned by "@me" become the account's own, once. */
export function claimSeeded(data, uid) {
  for (const group of Object.values(data.groups)) {
    if (!group.members.includes(SELF) && group.creator !== SELF) continue;
    group.members = group.members.map((m) => (m === SELF ? uid : m));
    if (group.creator === SELF) group.creator = uid;
  }
}

/** Whether Zalo knows a uid: someone with a profile, a friend, a member of a group, or someone who wrote in. */
export function knownUid(data, uid) {
  return (
    Object.hasOwn(data.people, uid) ||
    Object.hasOwn(data.writers, uid) ||
    data.friends.some((f) => String(f.uid) === uid) ||
    Object.values(data.groups).some((g) => g.creator === uid || g.members.includes(uid))
  );
}

/**
 * The group event Zalo pushes to a group's members when its members or their roles change (`act` "join",
 * "leave", "remove_member", "block_member", "add_admin", "remove_admin"): who did it (`from`), whom it concerns
 * (`members`), sent to the members of the group and to those it concerns.
 */
export function groupEvent(gid, group, act, from, members) {
  return { frame: 'group', act, group: String(gid), from, members, name: group.name, to: [...new Set([...group.members, group.creator, ...members])] };
}

const ROLES = new Set(['owner', 'deputy', 'member']);

/**
 * The control "role" {group, uid, role}: the group's owner gives a member the role "deputy", takes it back
 * ("member") or hands the group to them ("owner", the former owner staying as a member), as done on the
 * phone. A deputy given or taken pushes Zalo's "add_admin" or "remove_admin" event to the group (`push`); a
 * handover pushes nothing here.
 */
export function setRole(data, body, push = () => 0) {
  const group = groupOf(data, body.group);
  const uid = String(body.uid ?? '');
  if (!group) return { error: 'no such group' };
  if (!ROLES.has(body.role)) return { error: 'role must be owner, deputy or member' };
  if (!group.members.includes(uid)) return { error: 'not a member of the group' };
  if (body.role === 'member' && group.creator === uid) return { error: 'the owner hands the group over first' };
  const was = roleOf(group, uid);
  group.admins = (group.admins ?? []).filter((u) => u !== uid);
  if (body.role === 'deputy') group.admins.push(uid);
  if (body.role === 'owner') group.creator = uid;
  const role = roleOf(group, uid);
  const act = role === 'deputy' && was !== 'deputy' ? 'add_admin' : was === 'deputy' && role !== 'deputy' && role !== 'owner' ? 'remove_admin' : null;
  if (!act) return { role };
  return { role, event: act, delivered: push(groupEvent(body.group, group, act, group.creator, [uid])) };
}

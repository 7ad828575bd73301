// The fake Zalo's groups: each keeps its name, members, creator (the owner), deputies (`admins`), blocked
// members, settings and invitation link. A seeded group may name its owner "@me": the first account that
// signs in then owns it, so that a run by hand has a group where «delete for everyone» and the owner's
// controls are offered whatever uid it scans with.

export const SELF = '@me';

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

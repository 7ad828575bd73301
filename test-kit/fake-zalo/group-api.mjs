// The fake Zalo's group management, as the pinned library asks for it: making a group, adding and
// removing members, deputies and blocked members, renaming, handing the group to another owner,
// dispersing it, leaving it, its invitation link, the invitations box, its settings, its avatar and
// its upgrade to a community. Zalo's checks: a group the account is in, the right of its role (owner;
// owner or deputy; any member), members that are in the group, a name, people Zalo knows (a uid that no
// profile, friend, writer or group knows is not added: it comes back among `errorMembers`). A refusal of a
// right is Zalo's code 166. What passes is recorded under `features` in the log, and a change of members or
// deputies pushes Zalo's group event to the group's members ("join", "remove_member", "block_member",
// "add_admin", "remove_admin", "leave").
import crypto from 'node:crypto';
import { parsed, refuse } from './answers.mjs';
import { denied, groupEvent, groupOf, knownUid, roleOf } from './groups.mjs';

const G = 'group-wpa.chat.zalo.me/api/group';
const ROUTES = new Set(
  [
    'create/v2', 'invite/v2', 'kickout', 'admins/add', 'admins/remove', 'blockedmems/add', 'blockedmems/remove', 'updateinfo', 'change-owner', 'disperse', 'leave',
    'link/new', 'link/disable', 'link/ginfo', 'inv-box/join', 'inv-box/mdel-inv', 'setting/update', 'upgrade/community',
  ].map((path) => `${G}/${path}`),
);
export const GROUP_AVATAR_ROUTE = 'file-wpa.chat.zalo.me/api/group/upavatar';

const NAME_MAX = 100;
const SETTING_KEYS = ['blockName', 'signAdminMsg', 'setTopicOnly', 'enableMsgHistory', 'joinAppr', 'lockCreatePost', 'lockCreatePoll', 'lockSendMsg', 'lockViewMember'];

export const isGroupRoute = (routeKey) => ROUTES.has(routeKey) || routeKey === GROUP_AVATAR_ROUTE;

const uidsOf = (value) => (Array.isArray(value) ? value.map(String) : []);

export function createGroupApi({ state, sealed, push = () => 0 }) {
  let seq = 7_400_000_000_000_000;
  const data = () => state().data;
  const note = (kind, extra) => (state().features ??= []).push({ kind, ...extra });
  /** The group event of a change the account made, once Zalo took it. */
  const announce = (gid, group, act, session, members) => {
    if (members.length > 0) push(groupEvent(gid, group, act, session.uid, members));
  };

  /** The group and the account's role in it, or the refusal when the role is not among `allowed`. */
  function within(gid, uid, allowed) {
    const group = groupOf(data(), gid);
    const role = roleOf(group, uid);
    if (!group || role === null) return { refusal: refuse('group not found', 166) };
    if (!allowed.includes(role)) return { refusal: denied() };
    return { group, role };
  }
  const OWNER = ['owner'];
  const ADMINS = ['owner', 'deputy'];
  const ANYONE = ['owner', 'deputy', 'member'];

  function create(session, params) {
    const asked = uidsOf(params.members).filter((u) => u !== session.uid);
    if (asked.length === 0) return refuse('Group must have at least one member');
    if (typeof params.gname !== 'string' || params.gname.trim() === '' || params.gname.length > NAME_MAX) return refuse('bad group name');
    const members = asked.filter((u) => knownUid(data(), u));
    const errorMembers = asked.filter((u) => !members.includes(u));
    const gid = String((seq += 1));
    data().groups[gid] = { name: params.gname, members: [session.uid, ...members], creator: session.uid, admins: [], blocked: [], setting: {} };
    note('create_group', { groupId: gid, name: params.gname, members });
    return sealed(session, { groupType: 0, sucessMembers: members, groupId: gid, errorMembers, error_data: {} });
  }

  function members(path, session, params, group) {
    const uids = uidsOf(params.members);
    if (uids.length === 0) return refuse('missing members');
    const blocked = group.blocked ?? [];
    if (path === 'invite/v2') {
      // Zalo adds neither a blocked person, nor one who is in the group already, nor a uid it does not know:
      // each comes back as failed.
      const errorMembers = uids.filter((u) => blocked.includes(u) || group.members.includes(u) || !knownUid(data(), u));
      const added = [...new Set(uids.filter((u) => !errorMembers.includes(u)))];
      group.members = [...new Set([...group.members, ...added])];
      note('add_members', { grid: params.grid, uids: added });
      announce(params.grid, group, 'join', session, added);
      return sealed(session, { errorMembers, error_data: {} });
    }
    // Nobody removes, blocks or demotes the owner.
    if (uids.includes(group.creator)) return denied();
    if (path === 'kickout' || path === 'blockedmems/add') {
      if (uids.some((u) => !group.members.includes(u) && path === 'kickout')) return refuse('member not in group', 165);
      group.members = group.members.filter((u) => !uids.includes(u));
      group.admins = (group.admins ?? []).filter((u) => !uids.includes(u));
      if (path === 'blockedmems/add') group.blocked = [...new Set([...blocked, ...uids])];
      note(path === 'kickout' ? 'remove_members' : 'block_member', { grid: params.grid, uids });
      announce(params.grid, group, path === 'kickout' ? 'remove_member' : 'block_member', session, uids);
      return sealed(session, path === 'kickout' ? { errorMembers: [] } : '');
    }
    if (path === 'blockedmems/remove') {
      group.blocked = blocked.filter((u) => !uids.includes(u));
      note('unblock_member', { grid: params.grid, uids });
      return sealed(session, '');
    }
    if (uids.some((u) => !group.members.includes(u))) return refuse('member not in group', 165);
    group.admins = path === 'admins/add' ? [...new Set([...(group.admins ?? []), ...uids])] : (group.admins ?? []).filter((u) => !uids.includes(u));
    note(path === 'admins/add' ? 'add_deputy' : 'remove_deputy', { grid: params.grid, uids });
    announce(params.grid, group, path === 'admins/add' ? 'add_admin' : 'remove_admin', session, uids);
    return sealed(session, '');
  }

  function rename(session, params, group, role) {
    // A group whose name is locked is renamed by its owner and deputies only.
    if (group.setting?.blockName === 1 && role === 'member') return denied();
    if (typeof params.gname !== 'string' || params.gname.trim() === '' || params.gname.length > NAME_MAX) return refuse('bad group name');
    group.name = params.gname;
    note('rename_group', { grid: params.grid, name: params.gname });
    return sealed(session, { status: 0 });
  }

  function link(path, session, params) {
    if (path === 'link/ginfo') {
      const found = Object.entries(data().groups).find(([, g]) => g.link && g.link === params.link);
      if (!found) return refuse('link not found', 240);
      const [gid, g] = found;
      const currentMems = g.members.slice(0, 20).map((id) => ({ id, dName: `Người ${id}`, zaloName: `Người ${id}`, avatar: '', avatar_25: '', accountStatus: 0, type: 1 }));
      return sealed(session, { groupId: gid, name: g.name, desc: '', type: g.community ? 2 : 1, creatorId: g.creator, avt: '', fullAvt: '', adminIds: g.admins ?? [], currentMems, admins: [], hasMoreMember: 0, subType: 0, totalMember: g.members.length, setting: g.setting ?? {}, globalId: gid });
    }
    const { group, refusal } = within(params.grid, session.uid, ADMINS);
    if (refusal) return refusal;
    if (path === 'link/disable') {
      delete group.link;
      note('disable_group_link', { grid: params.grid });
      return sealed(session, '');
    }
    group.link = `https://zalo.me/g/${crypto.randomBytes(5).toString('hex')}`;
    note('enable_group_link', { grid: params.grid });
    return sealed(session, { link: group.link, expiration_date: 0, enabled: 1 });
  }

  function invitations(path, session, params) {
    const d = data();
    if (path === 'inv-box/join') {
      const found = d.invitations.find((i) => String(i.groupInfo?.groupId) === String(params.grid));
      if (!found) return refuse('invitation not found', 1600);
      d.invitations = d.invitations.filter((i) => i !== found);
      const group = groupOf(d, params.grid);
      if (group && !group.members.includes(session.uid)) group.members.push(session.uid);
      note('join_group_invite', { grid: String(params.grid) });
      return sealed(session, '');
    }
    const grids = (parsed(params.invitations ?? '') ?? []).map((i) => String(i?.grid ?? ''));
    if (grids.length === 0 || ![0, 1].includes(params.block)) return refuse('bad invitations');
    d.invitations = d.invitations.filter((i) => !grids.includes(String(i.groupInfo?.groupId)));
    note('delete_group_invite', { grids, block: params.block === 1 });
    return sealed(session, { delInvitaionIds: grids, errMap: {} });
  }

  /** Answers a request of these routes (`isGroupRoute`) once its session is checked and its call logged. */
  return function route(routeKey, session, params) {
    if (!params) return refuse('Tham số không hợp lệ');
    if (routeKey === GROUP_AVATAR_ROUTE) {
      const { refusal } = within(params.grid, session.uid, ANYONE);
      if (refusal) return refusal;
      note('group_avatar', { grid: String(params.grid) });
      return sealed(session, '');
    }
    const path = routeKey.slice(G.length + 1);
    if (path === 'create/v2') return create(session, params);
    if (path.startsWith('link/')) return link(path, session, params);
    if (path.startsWith('inv-box/')) return invitations(path, session, params);
    const gid = path === 'leave' ? uidsOf(params.grids)[0] : path === 'upgrade/community' ? params.grId : params.grid;
    const allowed = { 'invite/v2': ANYONE, updateinfo: ANYONE, leave: ANYONE, kickout: ADMINS, 'blockedmems/add': ADMINS, 'blockedmems/remove': ADMINS, 'setting/update': ADMINS }[path] ?? OWNER;
    const { group, role, refusal } = within(gid, session.uid, allowed);
    if (refusal) return refusal;
    if (path === 'updateinfo') return rename(session, params, group, role);
    if (path === 'leave') {
      // The owner hands the group to someone else before leaving it.
      if (role === 'owner') return denied();
      announce(gid, group, 'leave', session, [session.uid]);
      group.members = group.members.filter((u) => u !== session.uid);
      group.admins = (group.admins ?? []).filter((u) => u !== session.uid);
      note('leave_group', { grid: gid });
      return sealed(session, { memberError: [] });
    }
    if (path === 'change-owner') {
      const next = String(params.newAdminId ?? '');
      if (!group.members.includes(next) || next === session.uid) return refuse('member not in group', 165);
      group.creator = next;
      group.admins = (group.admins ?? []).filter((u) => u !== next);
      note('change_owner', { grid: gid, owner: next });
      return sealed(session, { time: Date.now() });
    }
    if (path === 'disperse') {
      delete data().groups[gid];
      note('disperse_group', { grid: gid });
      return sealed(session, '');
    }
    if (path === 'setting/update') {
      group.setting = Object.fromEntries(SETTING_KEYS.map((k) => [k, params[k] === 1 ? 1 : 0]));
      note('group_settings', { grid: gid, setting: group.setting });
      return sealed(session, '');
    }
    if (path === 'upgrade/community') {
      group.community = true;
      note('upgrade_community', { grid: gid });
      return sealed(session, '');
    }
    return members(path, session, params, group);
  };
}

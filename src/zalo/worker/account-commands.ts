/*
 * Maps command names to functions that call the Zalo library through `op` and reduce its loosely
 * typed answers to small records. Reads pick out the fields they need and give null or an empty
 * list for what is absent, while plain actions go through `done` and answer with an empty record.
 * Group settings and the profile are written whole, so their updates first read the current state
 * where needed and merge the change into it. Some calls can succeed and still list a failure in
 * the answer, which is then raised as a `ManageError`.
 */
import { ZALO_PROFILE_NAME_MAX } from '../../shared/index.js';
import { GROUP_SETTING_FIELDS, ManageError, groupInfoMap, groupSettings } from '../shared/manage.js';
import type { WireRecord } from '../shared/wire.js';
import type { ZaloLibraryApi } from './credentials.js';
import { op } from './commands.js';
import { groupArg, uidArg } from './group-commands.js';
import { selfUid } from './manage-readers.js';
import { fileSource, idOf, isWeb, rec, records, textOf } from './normalize.js';

// The management of a group beyond its members and links (settings, owner, avatar, leaving,
// dispersing, community), of the people around the account (blocked members, shared groups, feed),
// and of the account itself (profile, avatars, active status, QR code). Each checks its own
// arguments before it asks the library, and refuses with a "manage:" code.

type Command = (api: ZaloLibraryApi, args: WireRecord) => Promise<WireRecord>;

/**
 * Only the first page is asked for; `has_more` tells the caller that others exist. The avatar list
 * works the same way.
 */
const BLOCKED_PAGE = 50;
const AVATARS_PAGE = 50;
/**
 * From our setting key to the library's field name. It serves both as the list of allowed keys and
 * as the list of fields to write.
 */
const SETTING_FIELDS: ReadonlyMap<string, string> = new Map(GROUP_SETTING_FIELDS);
/**
 * `ownProfile` reads the same codes the other way round, so the two must change together.
 */
const GENDERS: ReadonlyMap<string, number> = new Map([
  ['male', 0],
  ['female', 1],
]);

/**
 * Accepts 1 to 100 letters, digits, "_" or "-" after trimming; a missing or non-string id fails
 * the same test as an empty one.
 */
function photoArg(a: WireRecord): string {
  const id = typeof a.photoId === 'string' ? a.photoId.trim() : '';
  if (!/^[0-9A-Za-z_-]{1,100}$/.test(id)) throw new ManageError('no_photo');
  return id;
}
/** A picture picked by the owner: JPEG bytes in base64 with its size. */
function pictureArg(a: WireRecord) {
  const avatar = rec(a.avatar);
  if (typeof avatar.data !== 'string' || avatar.data === '') throw new ManageError('no_image');
  return fileSource(avatar.data, 'avatar.jpg', avatar.width, avatar.height, 'Ảnh rỗng.');
}

/**
 * Waits for the call, so its failure reaches the caller, and drops whatever the library answered.
 */
const done = async (work: Promise<unknown>): Promise<WireRecord> => {
  await work;
  return {};
};
/**
 * Anything but an array gives an empty list, and entries without a usable id are left out.
 */
const ids = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => idOf(v)).filter((v): v is string => v !== null) : []);
const web = (value: unknown): string | null => (isWeb(value) ? value : null);

/** A birthday as the library writes it (YYYY-MM-DD) from Zalo's "dd/mm/yyyy" or an ISO date. */
function isoDate(value: unknown): string | null {
  const text = textOf(value, 20);
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (iso) return text;
  const vn = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text);
  // The day comes first: "5/3/1990" becomes "1990-03-05". Other shapes give null, which
  // `profileUpdate` refuses when a birthday was sent.
  return vn ? `${vn[3]}-${vn[2]!.padStart(2, '0')}-${vn[1]!.padStart(2, '0')}` : null;
}

function ownProfile(raw: unknown): WireRecord {
  const p = rec(rec(raw).profile);
  // Any other code, or none, becomes null, so an unset gender is not reported as male.
  const gender = p.gender === 0 ? 'male' : p.gender === 1 ? 'female' : null;
  return {
    uid: idOf(p.userId),
    name: textOf(p.displayName, 200) || textOf(p.zaloName, 200) || null,
    avatar: web(p.avatar),
    cover: web(p.cover),
    birthday: isoDate(p.sdob),
    gender,
    bio: textOf(p.status, 500),
  };
}

/** The account's own profile, with its Business details when Zalo lists the account as a Business one. */
async function ownProfileWithBusiness(api: ZaloLibraryApi): Promise<WireRecord> {
  const info = await op(api, 'fetchAccountInfo')();
  const profile = ownProfile(info);
  const pkg = Number(rec(rec(rec(info).profile).bizPkg).pkgId ?? 0);
  // A missing package id counts as 0 and a non-numeric one as NaN; neither is above 0, so no
  // Business lookup is made.
  if (pkg > 0) {
    // A rejected lookup becomes null, so it does not cost the caller the profile already read; the
    // details then have nothing to be filled from.
    const biz = rec(rec(await op(api, 'getBizAccount')(selfUid(api)).then((v) => v, () => null)).biz);
    profile.business = { description: textOf(biz.desc, 2_000), address: textOf(biz.addr, 500), website: textOf(biz.website, 500), email: textOf(biz.email, 200) };
  }
  return { profile };
}

/** Every setting of the group as Zalo holds it now, with the changed ones: the library writes them all. */
async function groupSettingsUpdate(api: ZaloLibraryApi, a: WireRecord): Promise<WireRecord> {
  const groupId = groupArg(a);
  const patch = Object.entries(rec(a.settings));
  // One unknown key or non-boolean value refuses the whole patch, as does an empty one, before
  // anything is asked of the library.
  if (patch.length === 0 || patch.some(([key, value]) => !SETTING_FIELDS.has(key) || typeof value !== 'boolean')) {
    throw new ManageError('bad_setting');
  }
  const group = groupInfoMap(await op(api, 'getGroupInfo')(groupId)).get(groupId);
  if (!group) throw new ManageError('group_unknown');
  // The patch is spread last so that it wins: with A on and B off now, a patch turning B on gives
  // both on.
  const settings = { ...groupSettings(group.setting), ...Object.fromEntries(patch) };
  // Goes through every known field, not just the patched ones; a setting absent from both sources
  // is sent as false.
  const options = Object.fromEntries([...SETTING_FIELDS].map(([key, field]) => [field, settings[key] === true]));
  await op(api, 'updateGroupSettings')(options, groupId);
  return { settings };
}

async function profileUpdate(api: ZaloLibraryApi, a: WireRecord): Promise<WireRecord> {
  // One character more than the limit is asked for, so an overlong name fails the next check
  // instead of being cut to fit.
  const name = textOf(a.name, ZALO_PROFILE_NAME_MAX + 1);
  if (name === '' || name.length > ZALO_PROFILE_NAME_MAX) throw new ManageError('bad_profile_name');
  // Null or undefined means "keep the current one"; an empty string is a given value and is
  // refused.
  if (a.birthday !== null && a.birthday !== undefined && isoDate(a.birthday) === null) throw new ManageError('bad_birthday');
  if (a.gender !== null && a.gender !== undefined && !GENDERS.has(String(a.gender))) throw new ManageError('bad_gender');
  // Zalo takes the whole profile: a field left out keeps what the account has now.
  const current = a.birthday && a.gender ? null : ownProfile(await op(api, 'fetchAccountInfo')());
  // With only a birthday sent, the date comes from the request and the gender from the account.
  const dob = isoDate(a.birthday) ?? current?.birthday ?? null;
  // Both sources hold the word, which is turned into the library's code here. Male is 0, so the
  // check below must compare with null and not test for a falsy value.
  const gender = GENDERS.get(String(a.gender ?? current?.gender ?? '')) ?? null;
  // Reached when neither the request nor the account has a value; nothing has been written yet.
  if (dob === null || gender === null) throw new ManageError('incomplete_profile');
  await op(api, 'updateProfile')({ profile: { name, dob, gender } });
  return {};
}

export const ACCOUNT_COMMANDS: ReadonlyMap<string, Command> = new Map<string, Command>([
  ['update_group_settings', groupSettingsUpdate],
  [
    'group_blocked',
    async (api, a) => {
      const answer = rec(await op(api, 'getGroupBlockedMember')({ page: 1, count: BLOCKED_PAGE }, groupArg(a)));
      const members = records(answer.blocked_members).flatMap((m) => {
        // Members without a usable id are left out, so the list can be shorter than the page.
        const uid = idOf(m.id);
        return uid ? [{ uid, name: textOf(m.dName, 200) || textOf(m.zaloName, 200) || null, avatar: web(m.avatar) }] : [];
      });
      // The flag counts as set when it is the number 1 or true; anything else reads as no further
      // page.
      return { members, has_more: answer.has_more === 1 || answer.has_more === true };
    },
  ],
  [
    'shared_groups',
    async (api, a) => {
      const uid = uidArg(a);
      const related = rec(rec(await op(api, 'getRelatedFriendGroup')(uid)).groupRelateds);
      // The answer is keyed by user id; if this id is not among the keys, the first entry is
      // taken, and an empty answer gives an empty list.
      return { group_ids: ids(related[uid] ?? Object.values(related)[0]) };
    },
  ],
  ['block_feed', (api, a) => done(op(api, 'blockViewFeed')(a.block === true, uidArg(a)))],
  ['transfer_owner', (api, a) => done(op(api, 'changeGroupOwner')(uidArg(a), groupArg(a)))],
  [
    'remove_member',
    async (api, a) => {
      const uid = uidArg(a);
      const answer = rec(await op(api, 'removeUserFromGroup')(uid, groupArg(a)));
      // The call can resolve and still name the member among the failed ones, so the answer has to
      // be checked before reporting success.
      if (ids(answer.errorMembers).includes(uid)) throw new ManageError('remove_member');
      return {};
    },
  ],
  ['change_group_avatar', (api, a) => done(op(api, 'changeGroupAvatar')(pictureArg(a), groupArg(a)))],
  ['leave_group', (api, a) => done(op(api, 'leaveGroup')(groupArg(a), a.silent === true))],
  ['disperse_group', (api, a) => done(op(api, 'disperseGroup')(groupArg(a)))],
  ['upgrade_community', (api, a) => done(op(api, 'upgradeGroupToCommunity')(groupArg(a)))],
  ['own_profile', ownProfileWithBusiness],
  ['update_profile', profileUpdate],
  ['change_account_avatar', (api, a) => done(op(api, 'changeAccountAvatar')(pictureArg(a)))],
  [
    'avatar_list',
    async (api) => {
      const answer = rec(await op(api, 'getAvatarList')(AVATARS_PAGE, 1));
      const photos = records(answer.photos).flatMap((p) => {
        const id = textOf(p.photoId, 100);
        // The second address stands in when the first is not usable. A photo without an id or with
        // neither address is dropped, and a missing thumbnail falls back to the full picture.
        const url = web(p.url) ?? web(p.bkUrl);
        return id && url ? [{ id, url, thumbnail: web(p.thumbnail) ?? url }] : [];
      });
      return { photos, has_more: answer.hasMore === 1 || answer.hasMore === true };
    },
  ],
  ['reuse_avatar', (api, a) => done(op(api, 'reuseAvatar')(photoArg(a)))],
  [
    'delete_avatar',
    async (api, a) => {
      const photoId = photoArg(a);
      const answer = rec(await op(api, 'deleteAvatar')(photoId));
      // A failed deletion shows as an entry under the photo's id. `Object.hasOwn` ignores
      // inherited names, so an id such as "constructor" is not mistaken for a failure.
      if (Object.hasOwn(rec(answer.errMap), photoId)) throw new ManageError('delete_avatar');
      return {};
    },
  ],
  [
    'active_status',
    async (api, a) => {
      // Only a real boolean passes; the string "true" is refused.
      if (typeof a.active !== 'boolean') throw new ManageError('bad_status');
      const answer = rec(await op(api, 'updateActiveStatus')(a.active));
      // The status the answer reports wins over the requested one, which is echoed only when the
      // answer has none.
      return { active: typeof answer.status === 'boolean' ? answer.status : a.active };
    },
  ],
  [
    'account_qr',
    async (api) => {
      const uid = selfUid(api);
      const answer = rec(await op(api, 'getQR')(uid));
      const qr = answer[uid] ?? Object.values(answer)[0];
      // Passes on only a base64 PNG or JPEG data URL; any other value, such as a web address,
      // becomes null.
      return { qr: typeof qr === 'string' && /^data:image\/(png|jpeg);base64,[A-Za-z0-9+/=]+$/.test(qr) ? qr : null };
    },
  ],
]);

// The fake Zalo's routes of the account itself and a few in-chat extras, as the pinned library asks for
// them: the account's profile and its avatars (the list, a new one uploaded, an old one used again or
// deleted), a person's large avatar, the active status, the privacy settings, a link's preview, a bank
// card sent into a conversation (its message echoed back as "chat.webcontent", which carries its id)
// and options added to a poll. Each checks the params as Zalo does; what passes is recorded under
// `features` in the log.
import { parsed, refuse } from './answers.mjs';
import { groupOf } from './groups.mjs';
import { pollClosed } from './manage-api.mjs';

const ROUTES = new Set([
  'profile-wpa.chat.zalo.me/api/social/avatar-list',
  'profile-wpa.chat.zalo.me/api/social/del-avatars',
  'profile-wpa.chat.zalo.me/api/social/reuse-avatar',
  'profile-wpa.chat.zalo.me/api/social/profile/avatar',
  'profile-wpa.chat.zalo.me/api/social/profile/update',
  'profile-wpa.chat.zalo.me/api/social/profile/ping',
  'profile-wpa.chat.zalo.me/api/social/profile/deactive',
  'file-wpa.chat.zalo.me/api/profile/upavatar',
  'wpa.chat.zalo.me/api/setting/update',
  'file-wpa.chat.zalo.me/api/message/parselink',
  'zimsg-wpa.chat.zalo.me/api/transfer/card',
  'group-wpa.chat.zalo.me/api/poll/option/add',
]);
const ID = /^\d{1,40}$/;
const GENDERS = new Set([0, 1]);
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
/** The names two settings are written under, beside the names they are read under. */
const SETTING_NAMES = { archivedChatStatus: 'archived_chat_status', quickMessageStatus: 'quick_message_status' };

export const isAccountRoute = (routeKey) => ROUTES.has(routeKey);

/** The account's avatars (newest first) and the previews of links by address; `/__fake/people` may replace them. */
export const freshAccountData = () => ({
  avatars: [],
  links: { 'https://shop.example.vn/ao-lua': { title: 'Áo lụa tơ tằm', desc: 'Áo lụa may sẵn, giao trong ngày.', src: 'shop.example.vn' } },
});


export function createAccountApi({ state, sealed, push, pollRecord }) {
  let seq = 8_800_000;
  const data = () => state().data;
  const note = (kind, extra) => (state().features ??= []).push({ kind, ...extra });

  function avatars(routeKey, session, params) {
    const d = data();
    if (routeKey.endsWith('/avatar-list')) return sealed(session, { albumId: '0', nextPhotoId: '', hasMore: 0, photos: d.avatars.slice(0, Number(params.count) || 50) });
    if (routeKey.endsWith('/upavatar')) {
      const id = String((seq += 1));
      const url = `https://s120-ava-talk.zadn.vn/avatar/${session.uid}/${id}.jpg`;
      d.avatars.unshift({ photoId: id, thumbnail: url, url, bkUrl: url });
      d.self = { ...d.self, avatar: url };
      note('account_avatar', { photoId: id });
      return sealed(session, '');
    }
    if (routeKey.endsWith('/reuse-avatar')) {
      const found = d.avatars.find((a) => a.photoId === String(params.photoId ?? ''));
      if (!found) return refuse('photo not found', 1800);
      d.avatars = [found, ...d.avatars.filter((a) => a !== found)];
      d.self = { ...d.self, avatar: found.url };
      note('reuse_avatar', { photoId: found.photoId });
      return sealed(session, null);
    }
    const ids = (parsed(params.delPhotos ?? '') ?? []).map((p) => String(p?.photoId ?? ''));
    if (ids.length === 0) return refuse('bad photos');
    const gone = ids.filter((id) => d.avatars.some((a) => a.photoId === id));
    d.avatars = d.avatars.filter((a) => !gone.includes(a.photoId));
    note('delete_avatars', { ids: gone });
    return sealed(session, { delPhotoIds: gone, errMap: Object.fromEntries(ids.filter((id) => !gone.includes(id)).map((id) => [id, { err: 1800 }])) });
  }

  function profile(routeKey, session, params) {
    const d = data();
    if (routeKey.endsWith('/profile/avatar')) {
      if (!ID.test(String(params.fid ?? ''))) return refuse('missing user');
      const url = d.people[params.fid]?.avatar || `https://s240-ava-talk.zadn.vn/full/${params.fid}.jpg`;
      return sealed(session, { full_avatar: url, bk_full_avatar: url });
    }
    if (routeKey.endsWith('/ping') || routeKey.endsWith('/deactive')) {
      note('active_status', { active: routeKey.endsWith('/ping') });
      return sealed(session, { status: true });
    }
    const change = parsed(params.profile ?? '');
    const day = typeof change?.dob === 'string' ? ISO_DAY.exec(change.dob) : null;
    if (!change || typeof change.name !== 'string' || change.name.trim() === '' || !GENDERS.has(change.gender) || !day) return refuse('bad profile');
    // Zalo takes the birthday as YYYY-MM-DD and keeps it as the profile reads it back: `dob` in seconds
    // and `sdob` as dd/mm/yyyy.
    const dob = Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3])) / 1000;
    d.self = { ...d.self, displayName: change.name, zaloName: change.name, dob, sdob: `${day[3]}/${day[2]}/${day[1]}`, gender: change.gender };
    note('update_profile', { name: change.name, dob: change.dob, gender: change.gender });
    return sealed(session, '');
  }

  function setting(session, params) {
    const entries = Object.entries(params);
    const key = entries.length === 1 ? (SETTING_NAMES[entries[0][0]] ?? entries[0][0]) : '';
    const d = data();
    if (!Object.hasOwn(d.settings, key) || !Number.isInteger(entries[0][1])) return refuse('bad setting');
    d.settings[key] = entries[0][1];
    note('update_setting', { key, value: entries[0][1] });
    return sealed(session, '');
  }

  function bankCard(session, params) {
    const group = params.destType === 1;
    if (!Number.isInteger(params.binBank) || !/^\d{4,20}$/.test(String(params.numAccBank ?? '')) || ![0, 1].includes(params.destType)) return refuse('bad bank card');
    if (group ? !groupOf(data(), params.destUid) : !ID.test(String(params.destUid ?? ''))) return refuse('missing conversation');
    const msgId = String((seq += 1));
    state().sent.push({ kind: 'bank_card', msgId, params });
    const content = { title: 'Tài khoản ngân hàng', action: 'zinstant.bankcard', params: JSON.stringify({ binBank: params.binBank, numAccBank: params.numAccBank, nameAccBank: params.nameAccBank }) };
    const echo = { from: session.uid, msgId, cliMsgId: String(params.cliMsgId), msgType: 'chat.webcontent', content };
    setTimeout(() => push(group ? { ...echo, frame: 'group_message', group: String(params.destUid) } : { ...echo, frame: 'message', to: String(params.destUid) }), 20);
    return sealed(session, '');
  }

  function pollOptions(session, params) {
    const poll = data().polls[params.poll_id];
    if (typeof params.poll_id !== 'number' || !poll) return refuse('poll not found', 1090);
    const added = parsed(params.new_options ?? '');
    if (!Array.isArray(added) || added.length === 0 || added.some((o) => typeof o?.content !== 'string' || o.content.trim() === '')) return refuse('bad options');
    if (!poll.allow_add_new_option && poll.creator !== session.uid) return refuse('not allowed', 166);
    if (poll.closed) return pollClosed();
    const base = poll.poll_id * 10 + poll.options.length;
    poll.options.push(...added.map((o, i) => ({ option_id: base + i, content: o.content, voters: [] })));
    note('add_poll_options', { poll_id: poll.poll_id, options: added.map((o) => o.content) });
    return sealed(session, { options: pollRecord(poll, session.uid).options });
  }

  /** Answers a request of these routes (`isAccountRoute`) once its session is checked and its call logged. */
  return function route(routeKey, session, params) {
    if (!params) return refuse('Tham số không hợp lệ');
    if (routeKey.endsWith('/setting/update')) return setting(session, params);
    if (routeKey.endsWith('/parselink')) {
      if (typeof params.link !== 'string' || !/^https?:\/\/[^\s/]+/.test(params.link)) return refuse('bad link');
      const known = data().links[params.link] ?? { title: new URL(params.link).hostname, desc: '', src: new URL(params.link).hostname };
      return sealed(session, { data: { thumb: '', href: params.link, media: { type: 0, count: 0, mediaTitle: '', artist: '', streamUrl: '', stream_icon: '' }, stream_icon: '', ...known }, error_maps: {} });
    }
    if (routeKey.endsWith('/transfer/card')) return bankCard(session, params);
    if (routeKey.endsWith('/poll/option/add')) return pollOptions(session, params);
    if (routeKey.includes('avatar') && !routeKey.endsWith('/profile/avatar')) return avatars(routeKey, session, params);
    return profile(routeKey, session, params);
  };
}

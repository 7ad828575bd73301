// The groups tab as one script for speed measurements in Chromium (as `__groups`): a group panel mounted over a
// page bridge that answers from memory, counting avatar requests; and the group list order alone.
import '../../shell/styles.js';
import { installFakeHalvo } from '../../testing/fake-halvo.js';
import { mountProbePage } from '../../testing/probe-mount.js';
import { GroupPanel } from './GroupPanel.js';
import { filterGroups, type ZaloGroupDetail, type ZaloGroupEntry } from './rules.js';

const halvo = installFakeHalvo();
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
let images = 0;
halvo.handle('zalo-manage:image', () => {
  images += 1;
  return PIXEL;
});
halvo.handle('zalo-connect:list', () => []);

const WORDS = ['Khách sỉ', 'Bán lẻ', 'Hội chợ', 'Giao hàng', 'Đặt bánh', 'Nhóm Huế', 'Lớp học', 'Cà phê'];

export function groupsOf(n: number): ZaloGroupEntry[] {
  return Array.from({ length: n }, (_, i) => ({ group_id: String(500_000 + i), name: `${WORDS[i % WORDS.length]} ${i}`, avatar: null, member_count: 10 + (i % 90), role: 'member' as const }));
}

function detailOf(members: number): ZaloGroupDetail {
  return {
    group_id: '5501',
    name: 'Nhóm Khách Quen',
    avatar: null,
    member_count: members,
    role: 'owner',
    community: false,
    description: null,
    creator_id: '9001',
    members: Array.from({ length: members }, (_, i) => ({ uid: i === 0 ? '9001' : String(700_000 + i), name: `Thành viên ${i}`, avatar: `https://s120-ava-talk.zadn.vn/${i}.jpg`, role: i === 0 ? ('owner' as const) : ('member' as const) })),
    members_complete: true,
    settings: {},
    pending_count: null,
    thread_id: null,
  };
}

export const groups = {
  mount(members: number): void {
    halvo.handle('zalo-manage:group', () => detailOf(members));
    mountProbePage('/inbox/groups', '/inbox/groups', <GroupPanel accountUid="9001" groupId="5501" onGone={() => {}} onClose={() => {}} />, 'height:900px;width:420px;display:flex;flex-direction:column;overflow:auto');
  },
  images: () => images,
  /** The slowest of the queries' orderings over `count` groups, in milliseconds. */
  filterMs(count: number, queries: string[]): number {
    const list = groupsOf(count);
    const activity = new Map(list.filter((_, i) => i % 3 === 0).map((g, i) => [g.group_id, new Date(Date.now() - i * 60_000).toISOString()]));
    filterGroups(list, 'warm', { activity });
    let worst = 0;
    for (const q of queries) {
      const t0 = performance.now();
      filterGroups(list, q, { activity });
      worst = Math.max(worst, performance.now() - t0);
    }
    return worst;
  },
};

(window as unknown as { __groups: typeof groups }).__groups = groups;

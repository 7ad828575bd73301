// The friends tab as one script for speed measurements in Chromium (as `__friends`): mounted for one connected
// account over a page bridge that answers from memory, counting the avatar requests; and the friend filter alone.
import '../../shell/styles.js';
import { installFakeHalvo } from '../../testing/fake-halvo.js';
import { mountProbePage } from '../../testing/probe-mount.js';
import type { ZaloAccountState } from '../data/types.js';
import { ZaloAccountContext } from '../shell/ZaloShell.js';
import { FriendsPage } from './FriendsPage.js';
import { filterFriends, type ZaloFriend } from './rules.js';

const halvo = installFakeHalvo();
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
let images = 0;
halvo.handle('zalo-manage:image', () => {
  images += 1;
  return PIXEL;
});
halvo.handle('zalo-manage:requests', () => ({ received: [], sent: [], suggested: [] }));

const account: ZaloAccountState = { account: { uid: '9001', name: 'Shop An', avatar: null }, status: 'connected', error: null, status_at: '2026-01-01T00:00:00.000Z', qr_image: null };
const LAST = ['Nguyễn', 'Trần', 'Lê', 'Phạm', 'Hoàng', 'Vũ', 'Đặng', 'Bùi'];
const FIRST = ['Lân', 'Hoa', 'Minh', 'Thảo', 'Đức', 'Ngọc', 'Bảo', 'Quân', 'Linh', 'Tâm'];

/** `n` friends with Vietnamese names, phones in the "84" form, some with an alias, online or close. */
export function friendsOf(n: number): ZaloFriend[] {
  return Array.from({ length: n }, (_, i) => ({
    uid: String(100_000 + i),
    name: `${LAST[i % LAST.length]} ${FIRST[(i * 7) % FIRST.length]} ${i}`,
    zalo_name: null,
    avatar: `https://s120-ava-talk.zadn.vn/${i}.jpg`,
    alias: i % 9 === 0 ? `khách ${i}` : null,
    phone: `849${String(10_000_000 + i * 13).slice(-8)}`,
    online: i % 5 === 0,
    close: i % 11 === 0,
    blocked: false,
  }));
}

export const friends = {
  mount(count: number): void {
    halvo.handle('zalo-manage:friends', () => ({ friends: friendsOf(count), online_known: true }));
    mountProbePage(
      '/inbox/friends',
      '/inbox/friends',
      <ZaloAccountContext.Provider value={{ accounts: [account], account }}>
        <FriendsPage />
      </ZaloAccountContext.Provider>,
      'height:900px;width:1280px;display:flex;flex-direction:column;overflow:auto',
    );
  },
  images: () => images,
  /** The slowest of the queries' filter times over `count` friends, in milliseconds. */
  filterMs(count: number, queries: string[]): number {
    const list = friendsOf(count);
    filterFriends(list, 'warm');
    let worst = 0;
    for (const q of queries) {
      const t0 = performance.now();
      filterFriends(list, q);
      worst = Math.max(worst, performance.now() - t0);
    }
    return worst;
  },
};

(window as unknown as { __friends: typeof friends }).__friends = friends;

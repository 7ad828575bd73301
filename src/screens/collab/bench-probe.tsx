// A comment thread as one script for speed measurements in Chromium (as `__thread`): mounted over a page
// bridge whose "compat:request" answers the thread and signs stored files after a set delay, counting the
// signing requests under way and per key.
import { createRoot, type Root } from 'react-dom/client';
import { ConfirmProvider } from '../kit/confirm.js';
import '../shell/styles.js';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { CommentThread } from './comments/CommentThread.js';

const halvo = installFakeHalvo();
let mounted: Root | null = null;
/**
 * The most field is the highest value that open has reached, so it shows how many signing requests
 * overlapped; perKey shows whether one file was signed more than once.
 */
const signs = { total: 0, open: 0, most: 0, perKey: new Map<string, number>() };

interface Setup {
  comments: unknown[];
  signDelayMs: number;
  picture: string;
}

/**
 * The handler reads this at request time, so configure takes effect without installing the bridge
 * again.
 */
let setup: Setup = { comments: [], signDelayMs: 0, picture: '' };
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

halvo.handle('compat:request', async (payload) => {
  const { url, params } = payload as { url: string; params?: { key?: string } };
  if (url === '/comments') return { status: 200, data: { data: setup.comments } };
  if (url === '/users/simple') return { status: 200, data: { data: [] } };
  if (url !== '/storage/url') return { status: 404, data: { message: 'Không có.' } };
  const key = String(params?.key ?? '');
  signs.total += 1;
  // Raised before the wait and lowered after it, so requests overlap here as they would on a slow
  // service: two that start within one delay give open 2 and most 2.
  signs.open += 1;
  signs.most = Math.max(signs.most, signs.open);
  signs.perKey.set(key, (signs.perKey.get(key) ?? 0) + 1);
  await wait(setup.signDelayMs);
  signs.open -= 1;
  return { status: 200, data: { data: { url: setup.picture, expires_in_minutes: 15 } } };
});

export const thread = {
  configure(next: Setup): void {
    setup = next;
  },
  mount(entityId: string): void {
    // The earlier tree is taken down so that its effects and requests do not add to the next
    // measurement.
    mounted?.unmount();
    const el = document.createElement('div');
    document.body.append(el);
    mounted = createRoot(el);
    mounted.render(
      <ConfirmProvider>
        <CommentThread entityType="crm_activity" entityId={entityId} />
      </ConfirmProvider>,
    );
  },
  signs(): { total: number; open: number; most: number; keys: number; mostPerKey: number } {
    // The leading 0 covers an empty map, where Math.max without arguments would give -Infinity.
    return { total: signs.total, open: signs.open, most: signs.most, keys: signs.perKey.size, mostPerKey: Math.max(0, ...signs.perKey.values()) };
  },
  resetSigns(): void {
    // The object is changed in place because the request handler holds the same one.
    Object.assign(signs, { total: 0, open: 0, most: 0, perKey: new Map() });
  },
};

(window as unknown as { __thread: typeof thread }).__thread = thread;

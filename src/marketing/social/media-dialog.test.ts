// Files picked in the dialog for a post, through the end-to-end dialog queue: the first ten go in, a
// refusal stops the pick and keeps what went in before it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileBytes, refusal, seedChannel, socialRig, type SocialRig } from '../../../test-kit/social.js';
import { runDialogVerifier } from '../../core/platform/desktop.js';
import { addMediaFromDialog } from './media-dialog.js';
import { getPost } from './post-views.js';
import { createPost } from './posts.js';

/**
 * The rig and post are new for each test, while the folder serves the whole file.
 */
let rig: SocialRig;
let folder: string;
let postId: string;

beforeAll(() => {
  vi.stubEnv('HALVO_E2E', '1');
  // Real files are needed because the code under test checks size and reads bytes from disk.
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-social-pick-'));
});
afterAll(() => {
  vi.unstubAllEnvs();
  fs.rmSync(folder, { recursive: true, force: true });
});
beforeEach(() => {
  rig = socialRig();
  const fb = seedChannel(rig.db, { network: 'facebook', name: 'Shop Mây Tre' });
  postId = createPost(rig.deps, { body: 'Ảnh mới', scheduled_at: null, targets: [{ channel_id: fb, body_override: null }] }).id;
  // Clears what an earlier test left in the dialog queue and record; the first test expects
  // exactly one recorded dialog.
  runDialogVerifier({ reset: true });
});
afterEach(() => rig.close());

/**
 * Writing a name again replaces the file, so the cases below can reuse `a.png`.
 */
const file = (name: string, bytes: Uint8Array) => {
  const at = path.join(folder, name);
  fs.writeFileSync(at, bytes);
  return at;
};

describe('adding media from the dialog', () => {
  it('adds the first ten of twelve files in order, and asks with the post dialog', async () => {
    // The upper-case extension also covers the lower-casing done before the type lookup. `p10` and
    // `p11` are the two left out.
    const picked = Array.from({ length: 12 }, (_, i) => file(`p${i}.JPG`, fileBytes('jpeg')));
    runDialogVerifier({ queue: [picked] });
    const post = await addMediaFromDialog({ ...rig.deps, publisher: () => null }, postId);
    // Comparing names as a list checks the order as well as the cut at ten.
    expect(post!.media.map((m) => m.name)).toEqual(picked.slice(0, 10).map((p) => path.basename(p)));
    expect(runDialogVerifier({}).dialogs).toEqual([
      { kind: 'open', title: 'Chọn ảnh / video cho bài đăng', filters: [{ name: 'Ảnh / video', extensions: ['jpg', 'jpeg', 'png', 'mp4', 'mov'] }], multiple: true, buttonLabel: 'Thêm vào bài' },
    ]);
  });

  // The refusals come from different checks: the GIF by its extension, the 9 MB and empty files by
  // their size on disk, and the renamed PNG only by its first bytes, after extension and size have
  // passed.
  it.each([
    ['a GIF third', 'x.gif', fileBytes('gif'), { code: 'invalid_input', message: '«x.gif»: chỉ nhận JPG, PNG, MP4, MOV.' }],
    ['a PNG renamed .mp4 third', 'x.mp4', fileBytes('png'), { code: 'invalid_input', message: 'Ảnh dùng JPG / PNG, video dùng MP4 / MOV (định dạng Facebook và Instagram nhận).' }],
    ['a 9 MB JPEG third', 'big.jpeg', fileBytes('jpeg', 9 * 2 ** 20), { code: 'too_large', message: '«big.jpeg» quá lớn (ảnh tối đa 8 MB, video 200 MB).' }],
    ['an empty JPG third', 'trong.jpg', new Uint8Array(0), { code: 'media_empty', message: 'Tệp «trong.jpg» rỗng.' }],
  ])('stops at %s and keeps the two before it', async (_case, name, bytes, refused) => {
    const added = { count: 0 };
    // `b.mov` holds MP4 bytes and is accepted, as both types are recognised by the same `ftyp`
    // mark. The valid `c.jpg` after the refused file shows that the pick stops there instead of
    // skipping one.
    runDialogVerifier({ queue: [[file('a.png', fileBytes('png')), file('b.mov', fileBytes('mp4')), file(name, bytes), file('c.jpg', fileBytes('jpeg'))]] });
    expect(await refusal(() => addMediaFromDialog({ ...rig.deps, publisher: () => null }, postId, added))).toEqual(refused);
    // The call rejects and returns no post, so the passed-in counter and a fresh read of the post
    // must agree on two.
    expect([added.count, getPost(rig.db, postId).media.map((m) => m.name)]).toEqual([2, ['a.png', 'b.mov']]);
  });

  it('answers null when the dialog is cancelled', async () => {
    // A null entry in the queue plays the cancelled dialog.
    runDialogVerifier({ queue: [null] });
    expect(await addMediaFromDialog({ ...rig.deps, publisher: () => null }, postId)).toBeNull();
  });
});

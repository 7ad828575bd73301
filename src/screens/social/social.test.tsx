/*
 * Drives the composer, the chips and the planner page through rendered controls against a fake
 * backend. Most composer saves go through default handlers that write to one in-memory list, and a
 * test replaces or adds a handler when it needs a refusal or another reply. Assertions then
 * compare what the screen says with the payloads the fake recorded. The backend and the list are
 * rebuilt before each test, and the display zone is fixed for the whole run so that clock times
 * convert predictably.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setDisplayTimezone } from '../shell/format.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { renderWithApp } from '../testing/render-app.js';
import type { SocialChannel, SocialPost, SocialPostTarget } from './model.js';
import { InsightLine, PostChip } from './parts.js';
import { PostComposer } from './PostComposer.js';
import { SocialPage } from './SocialPage.js';

/**
 * The overrides are spread last, so a test names just the fields it cares about; the default
 * channel is one a new draft ticks by itself.
 */
const channel = (id: string, over: Partial<SocialChannel> = {}): SocialChannel => ({ id, network: 'facebook', name: `Page ${id}`, enabled: true, can_publish: true, publish_blocked: null, status: 'active', ...over });
/**
 * The id is derived from the channel, so channel a gives t-a, which the resolve test expects in
 * its payload.
 */
const target = (channel_id: string, over: Partial<SocialPostTarget> = {}): SocialPostTarget => ({
  id: `t-${channel_id}`, channel_id, channel_name: `Page ${channel_id}`, network: 'facebook', body_override: null, options: {}, status: 'draft', insights: null, ...over,
});
/**
 * By default a draft with id p1 and no time, targets or media.
 */
const post = (over: Partial<SocialPost> = {}): SocialPost => ({
  id: 'p1', title: 'Khai trương', body: 'Khai trương chi nhánh', status: 'draft', scheduled_at: null, approved_at: null, changed_since_approval: false, targets: [], media: [], problems: [], ...over,
});

let halvo: FakeHalvo;
/**
 * Stands in for the backend's saved posts; its length tells whether a save created a post or
 * updated one.
 */
let stored: SocialPost[];
// This zone is seven hours ahead of UTC, which the expected instants and clock texts below depend
// on.
beforeAll(() => setDisplayTimezone('Asia/Ho_Chi_Minh'));
afterAll(() => setDisplayTimezone(null));
beforeEach(() => {
  stored = [];
  halvo = installFakeHalvo({
    'social:post-create': (payload) => {
      // Ids count up from the list's length, so the first post created in a test is p1.
      const input = (payload as { input: { body: string; scheduled_at: string | null; targets: Array<{ channel_id: string }> } }).input;
      const made = post({ id: `p${stored.length + 1}`, body: input.body, scheduled_at: input.scheduled_at, targets: input.targets.map((t) => target(t.channel_id)) });
      stored.push(made);
      return made;
    },
    'social:post-edit': (payload) => {
      const { id, input } = payload as { id: string; input: { body: string; targets: Array<{ channel_id: string }> } };
      // The edit replaces the text and targets of the stored post in place, leaving the list's
      // length unchanged.
      const at = stored.findIndex((p) => p.id === id);
      stored[at] = { ...stored[at]!, body: input.body, targets: input.targets.map((t) => target(t.channel_id)) };
      return stored[at];
    },
    'social:approve': (payload) => ({ ...stored[0]!, approved_at: 'now', ...(payload as object) }),
    'social:post-delete': (payload) => ({ ...(payload as object), deleted: true }),
  });
});
afterEach(() => {
  halvo.uninstall();
  // Toasts live outside the rendered component, so one left open could satisfy the next test's
  // text search.
  toast.dismiss();
});

/**
 * Finds the dialog around a title. Searches are then scoped to it, because the confirm button can
 * carry the same label as the composer button that opened it.
 */
const dialog = async (title: string) => (await screen.findByText(title)).closest('[role="dialog"], [role="alertdialog"]') as HTMLElement;
/**
 * The payloads sent on one channel, in recorded order; an empty array proves that no call was
 * made.
 */
const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);

describe('the post composer', () => {
  it('refuses scheduling without a time and stores nothing; posting at once saves, asks, and posts on confirmation', async () => {
    let closed = false;
    // A new draft ticks channels that are enabled and can publish, so a starts ticked and b does
    // not. That is why the confirmation names Page a alone.
    renderWithApp(<PostComposer post={null} at={null} channels={[channel('a'), channel('b', { can_publish: false, publish_blocked: 'Chưa có quyền.' })]} onClose={() => (closed = true)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Hẹn đăng' }));
    await screen.findByText('Chọn giờ hẹn, hoặc bấm «Đăng ngay».');
    // The missing time has to stop the action before the save, so the list must still be empty.
    expect(stored).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Đăng ngay' }));
    const ask = await dialog('Đăng bài ngay?');
    within(ask).getByText('Page a. Sửa nội dung sau khi duyệt thì bài về Nháp, phải duyệt lại.');
    fireEvent.click(within(ask).getByRole('button', { name: 'Đăng ngay' }));
    await screen.findByText('Đã duyệt, đang đăng…');
    // The approval carries the id returned by the save just before it, which shows that saving
    // comes first.
    expect(sent('social:approve')).toEqual([{ id: 'p1', now: true }]);
    expect(closed).toBe(true);
  });

  it('a declined post-now leaves the post saved and unapproved; a second save updates the same post', async () => {
    renderWithApp(<PostComposer post={null} at="2027-01-05T09:00" channels={[channel('a')]} onClose={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: 'Đăng ngay' }));
    fireEvent.click(within(await dialog('Đăng bài ngay?')).getByRole('button', { name: 'Để sau' }));
    // The save happens although the question was declined, so the post must be in the list without
    // an approval.
    await waitFor(() => expect(stored).toHaveLength(1));
    expect(sent('social:approve')).toEqual([]);
    // 09:00 on the display zone's clock minus seven hours is 02:00 UTC.
    expect(stored[0]!.scheduled_at).toBe('2027-01-05T02:00:00.000Z');
    fireEvent.click(screen.getByRole('button', { name: 'Lưu nháp' }));
    // The composer must remember the id from the first save; otherwise this click would create a
    // second post and the list would hold two.
    await waitFor(() => expect(sent('social:post-edit')).toHaveLength(1));
    expect(stored).toHaveLength(1);
  });

  it('stops before asking when the save fails, so nothing is approved', async () => {
    // Replaces the default create handler for this test alone, since the fake is installed anew
    // before the next one. The refusal comes from here, whatever the clock says.
    halvo.handle('social:post-create', () => {
      throw new FakeRefusal('invalid_input', 'Giờ hẹn đã qua.');
    });
    renderWithApp(<PostComposer post={null} at="2020-01-01T09:00" channels={[channel('a')]} onClose={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: 'Hẹn đăng' }));
    await screen.findByText('Giờ hẹn đã qua.');
    // The refusal's message is awaited first, so this absence is checked after the save has failed
    // and not while it is still running.
    expect(screen.queryByText('Hẹn đăng bài này?')).toBeNull();
    expect(sent('social:approve')).toEqual([]);
  });

  it('keeps a target whose channel was switched off when the edited text is saved', async () => {
    stored = [post({ targets: [target('off')] })];
    renderWithApp(<PostComposer post={stored[0]!} at={null} channels={[channel('on'), channel('off', { enabled: false })]} onClose={() => undefined} />);
    const boxes = screen.getAllByRole('checkbox') as HTMLInputElement[];
    // An existing post ticks its own targets and nothing else: the enabled channel stays unticked,
    // and the switched-off one is listed and ticked because the post targets it.
    expect(boxes.map((b) => b.checked)).toEqual([false, true]);
    fireEvent.click(screen.getByRole('button', { name: 'Lưu nháp' }));
    await screen.findByText('Đã lưu nháp.');
    // The edit handler rebuilds the targets from the payload, so this shows that the switched-off
    // channel was really sent.
    expect(stored[0]!.targets.map((t) => t.channel_id)).toEqual(['off']);
  });

  it('closes a never-saved post without asking, and asks before deleting a saved one', async () => {
    let closed = 0;
    // A counter rather than a flag, because both composers in this test share it and each must add
    // one.
    const { unmount } = renderWithApp(<PostComposer post={null} at={null} channels={[]} onClose={() => (closed += 1)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Xoá' }));
    expect(closed).toBe(1);
    expect(screen.queryByText('Xoá bài này?')).toBeNull();
    // Without this, two delete buttons would be on screen and the single-match role query would
    // throw.
    unmount();
    renderWithApp(<PostComposer post={post()} at={null} channels={[]} onClose={() => (closed += 1)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Xoá' }));
    const ask = await dialog('Xoá bài này?');
    within(ask).getByRole('button', { name: 'Để lại' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Xoá' }));
    await screen.findByText('Đã xoá.');
    // The second close comes from the confirmed deletion, and the one payload shows that the
    // unsaved composer sent nothing.
    expect([closed, sent('social:post-delete')]).toEqual([2, [{ id: 'p1' }]]);
  });

  it('settles a target that needs checking at once, and asks before posting it again', async () => {
    // Answers with the target's new state: published when the outcome says so, scheduled for
    // another one.
    halvo.handle('social:resolve-target', (payload) => post({ targets: [target('a', { status: (payload as { outcome: string }).outcome === 'published' ? 'published' : 'scheduled' })] }));
    renderWithApp(<PostComposer post={post({ targets: [target('a', { status: 'needs_check' }), target('b', { status: 'failed' })] })} at={null} channels={[channel('a'), channel('b')]} onClose={() => undefined} />);
    // The rows follow the channel order, so the first is the target to be checked and the second
    // the failed one.
    const [first, second] = screen.getAllByTestId('composer-target');
    fireEvent.click(within(second!).getByRole('button', { name: 'Đăng lại' }));
    // A failed target gets the plain wording, while one that needs checking gets the warning about
    // posting twice.
    within(await dialog('Đăng lại lên Page b?')).getByText('Đăng ngay bản đã duyệt.');
    fireEvent.click(screen.getByRole('button', { name: 'Để sau' }));
    fireEvent.click(within(first!).getByRole('button', { name: 'Đăng lại' }));
    within(await dialog('Đăng lại lên Page a?')).getByText('Chỉ bấm khi đã mở trang kiểm và chưa thấy bài, tránh đăng trùng.');
    fireEvent.click(screen.getByRole('button', { name: 'Để sau' }));
    fireEvent.click(within(first!).getByRole('button', { name: 'Đã có trên trang' }));
    // Exactly one payload is expected, so both declined questions sent nothing and the outcome
    // already on the page went out without a question.
    await waitFor(() => expect(sent('social:resolve-target')).toEqual([{ post_id: 'p1', target_id: 't-a', outcome: 'published' }]));
  });
});

describe('chips and numbers', () => {
  it('shows a reach of 0, no reach without numbers, and an empty insights record with its time', () => {
    // Every number is null but the time and error are set, the case where the line has no pairs to
    // list.
    const insights = { fetched_at: '2026-12-30T03:05:00.000Z', reach: null, views: null, reactions: null, comments: null, shares: null, saves: null, clicks: null, error: 'Hết hạn.' };
    renderWithApp(
      <>
        <PostChip post={post({ id: 'x', targets: [target('a', { insights: { ...insights, reach: 0 } })] })} onOpen={() => undefined} />
        <PostChip post={post({ id: 'y', targets: [target('a')] })} onOpen={() => undefined} />
        <InsightLine insights={insights} />
      </>,
    );
    // The first chip's target reports 0, which must be shown; the second has no insights at all,
    // so its reach is null and the text is absent.
    const [withReach, without] = screen.getAllByTestId('social-chip');
    within(withReach!).getByText('· tiếp cận 0');
    expect(within(without!).queryByText(/tiếp cận/)).toBeNull();
    screen.getByText('Chưa có số liệu.');
    // 03:05 UTC becomes 10:05 in the display zone. The pattern accepts any single non-digit
    // between day and month, since the separator depends on the locale data.
    screen.getByText(/^· cập nhật 10:05 30\D12$/);
    screen.getByText('Lần đọc gần nhất lỗi: Hết hạn.');
  });
});

describe('the planner page', () => {
  it('approves every waiting post of the range after one confirmation and reports each failure', async () => {
    // Dated at the moment of the run, so the posts fall in the current period whenever the test is
    // executed.
    const today = new Date().toISOString();
    const waiting = ['Một', 'Hai', 'Ba'].map((title, i) => post({ id: `w${i}`, title, status: 'pending_approval', scheduled_at: today, targets: [target('a')] }));
    halvo.handle('social:overview', () => ({ logins: [], tiktok_logins: [], channels: [channel('a')], available: {}, syncing: false }));
    // The extra post is a draft without a time; it must not raise the waiting count above three.
    halvo.handle('social:posts', () => [...waiting, post({ id: 'n', title: 'Không giờ' })]);
    halvo.handle('social:approve-many', () => ({ approved: 2, failed: [{ id: 'w1', title: 'Hai', error: 'Chưa chọn kênh đăng.' }] }));
    renderWithApp(<SocialPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Duyệt hết (3)' }));
    const ask = await dialog('Duyệt 3 bài chờ duyệt?');
    // The text query collapses whitespace, so the line breaks are checked on the raw text content.
    // The time is matched loosely because it changes with each run.
    expect(within(ask).getByText(/Halvo sẽ tự đăng đúng giờ/).textContent).toMatch(/^• .* · Một → Page a\n• .* · Hai → Page a\n• .* · Ba → Page a\n\nHalvo sẽ tự đăng đúng giờ\. Huỷ hẹn được tới trước giờ đăng\.$/);
    fireEvent.click(within(ask).getByRole('button', { name: 'Duyệt hết' }));
    // A partly failed batch reports both sides: the count approved, then the failed post by title
    // with its reason.
    await screen.findByText('Đã duyệt 2 bài.');
    await screen.findByText('«Hai»: Chưa chọn kênh đăng.');
    // One call carries all the ids in list order, rather than one approval per post.
    expect(sent('social:approve-many')).toEqual([{ ids: ['w0', 'w1', 'w2'] }]);
    // A post without a time belongs to no calendar day, so it is looked for in the side region.
    expect(within(screen.getByRole('complementary')).getByText('Không giờ')).toBeTruthy();
  });

  it('shows three chips in a short month box and opens that week for the rest', async () => {
    const day = new Date().toISOString();
    halvo.handle('social:overview', () => ({ logins: [], tiktok_logins: [], channels: [], available: {}, syncing: false }));
    halvo.handle('social:posts', () => Array.from({ length: 5 }, (_, i) => post({ id: `d${i}`, title: `Bài ${i}`, scheduled_at: day })));
    renderWithApp(<SocialPage initialView="month" />);
    // Five posts share one day and three chips fit, leaving 5 − 3 = 2 for the button.
    fireEvent.click(await screen.findByRole('button', { name: '+2 bài nữa' }));
    await waitFor(() => expect(screen.getAllByTestId('social-chip')).toHaveLength(5));
    // Seven day boxes prove the switch from month to week, where all five chips fit.
    expect(screen.getAllByTestId('social-day')).toHaveLength(7);
  });
});

describe('the media of a post on a served page', () => {
  const file = (name: string, type: string) => new File(['x'], name, { type });

  it('hands each picked file over in order, shows those that went in, and stops at a refused one', async () => {
    const names: string[] = [];
    halvo.handle('social:post-add-file', (payload) => {
      const { name, hints } = payload as { name: string; hints: { post_id: string } };
      // Throws before the name is recorded, so a refused file never appears in a returned post.
      if (name.endsWith('.gif')) throw new FakeRefusal('invalid_input', `«${name}»: chỉ nhận JPG, PNG, MP4, MOV.`);
      names.push(name);
      // Each reply holds every file accepted so far, in the order of arrival.
      return post({ id: hints.post_id, media: names.map((n, i) => ({ id: `m${i}`, kind: 'image' as const, name: n })) });
    });
    renderWithApp(<PostComposer post={post()} at={null} channels={[]} onClose={() => undefined} />);
    const input = screen.getByTestId('post-media-input');
    fireEvent.change(input, { target: { files: [file('a.png', 'image/png'), file('b.gif', 'image/gif'), file('c.jpg', 'image/jpeg')] } });
    await screen.findByText('«b.gif»: chỉ nhận JPG, PNG, MP4, MOV.');
    within(screen.getByTestId('post-media')).getByText('a.png');
    // The third file is missing from the calls: the refusal of the second ends the run, while the
    // first stays attached.
    expect(halvo.calls.filter((c) => c.channel === 'social:post-add-file').map((c) => c.payload)).toEqual([
      { name: 'a.png', hints: { post_id: 'p1' } },
      { name: 'b.gif', hints: { post_id: 'p1' } },
    ]);
    expect(halvo.calls.some((c) => c.channel === 'social:post-add-media')).toBe(false);
  });
});

describe('the media of a post as thumbnails', () => {
  const media = [
    { id: 'm1', kind: 'image' as const, name: 'gio-may.jpg', key: 'social/p1/post/m1' },
    { id: 'm2', kind: 'video' as const, name: 'mo-hop.mp4', key: 'social/p1/post/m2' },
  ];

  it('shows each medium with its remove button, takes one out, and says beforehand what Instagram leaves out', async () => {
    // Replies with the post minus the removed medium, and the composer is expected to redraw from
    // that reply.
    halvo.handle('social:post-remove-media', (payload) => post({ media: media.filter((m) => m.id !== (payload as { media_id: string }).media_id) }));
    const ig = channel('ig', { network: 'instagram', name: 'Tiệm Mây' });
    renderWithApp(<PostComposer post={post({ media, targets: [target('ig', { network: 'instagram', channel_name: 'Tiệm Mây' })] })} at={null} channels={[ig]} onClose={() => undefined} />);
    expect(screen.getAllByTestId('post-medium').map((m) => [m.dataset.kind, m.textContent])).toEqual([['image', 'gio-may.jpg'], ['video', 'mo-hop.mp4']]);
    // With an image and a video, the video is kept and the image is named as left out, before
    // anything is approved.
    expect(screen.getByTestId('post-media-left-out').textContent).toBe('Tiệm Mây · Instagram: Instagram chỉ đăng video «mo-hop.mp4» thành reel; «gio-may.jpg» không lên Instagram.');
    fireEvent.click(screen.getByRole('button', { name: 'Bỏ «gio-may.jpg» khỏi bài' }));
    await waitFor(() => expect(screen.getAllByTestId('post-medium')).toHaveLength(1));
    expect(sent('social:post-remove-media')).toEqual([{ id: 'p1', media_id: 'm1' }]);
    // A single remaining medium leaves nothing out, so the notice must go.
    expect(screen.queryByTestId('post-media-left-out')).toBeNull();
  });

  it('takes back the approval of a post waiting for its time with «Huỷ hẹn»', async () => {
    const approved = post({ approved_at: '2026-01-01T00:00:00Z', status: 'scheduled', scheduled_at: '2026-12-30T02:00:00Z', targets: [target('a', { status: 'scheduled' })] });
    // The reply clears the approval and returns post and target to draft.
    halvo.handle('social:unschedule', () => ({ ...approved, approved_at: null, status: 'draft', targets: [target('a')] }));
    renderWithApp(<PostComposer post={approved} at={null} channels={[channel('a')]} onClose={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: 'Huỷ hẹn' }));
    await screen.findByText('Đã huỷ hẹn; bài về nháp, chưa đăng.');
    expect(sent('social:unschedule')).toEqual([{ id: 'p1' }]);
    // The button must follow the reply's state and not the post the composer was opened with.
    expect(screen.queryByRole('button', { name: 'Huỷ hẹn' })).toBeNull();
  });
});

/*
 * Tests the YouTube screens against a fake bridge that records calls, answers them from handlers
 * and can emit events. Each test renders real components, acts as the owner would, and then checks
 * both the visible Vietnamese text and the payloads that were sent. The fake is installed afresh
 * before each test, so recorded calls start empty. The three groups cover comment moderation with
 * auto-reply, upload rows, and when the page reads its dashboard again.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { renderWithApp } from '../testing/render-app.js';
import { AutoReplyPanel, CommentCard } from './comments.js';
import type { YouTubeUpload } from './model.js';
import type { AutoReplyView, YouTubeComment } from './queries.js';
import { UploadRow } from './uploads.js';
import { YouTubePage } from './YouTubePage.js';

/**
 * The defaults give an open, unanswered comment that does not look like spam. Its text contains
 * markup on purpose, for the check that it is shown literally.
 */
const comment = (over: Partial<YouTubeComment> = {}): YouTubeComment => ({
  id: 'c1',
  channel_id: 'UC1',
  video_id: 'v1',
  video_title: 'Cách pha cà phê',
  author_name: 'Minh',
  text: '<b>Hay quá</b>',
  like_count: 0,
  published_at: '2026-12-30T10:00:00.000Z',
  owner_replied: false,
  spam_hint: false,
  status: 'open',
  draft: null,
  auto_reply: null,
  ...over,
});

/**
 * The defaults give an upload that has sent 0 of 0 bytes, which also exercises the percentage with
 * a zero total.
 */
const upload = (over: Partial<YouTubeUpload> = {}): YouTubeUpload => ({
  id: 'u1',
  title: 'Video khai trương',
  privacy: 'public',
  publish_at: null,
  bytes_total: 0,
  bytes_sent: 0,
  status: 'uploading',
  video_id: null,
  error: null,
  created_at: '2026-12-30T10:00:00.000Z',
  ...over,
});

let halvo: FakeHalvo;
beforeEach(() => {
  // Echoes the payload over a default comment, so the answer carries the id that was sent.
  halvo = installFakeHalvo({ 'youtube:comment-moderate': (payload) => ({ ...comment(), ...(payload as object) }) });
});
afterEach(() => {
  halvo.uninstall();
  // Toasts live in a store outside the rendered tree; one left over could satisfy the next test's
  // text query.
  toast.dismiss();
});

/**
 * Accepts either dialog role. The plain one is tried only after the search for an alert dialog has
 * timed out, so that path is slower.
 */
const dialog = () => screen.findByRole('alertdialog').catch(() => screen.findByRole('dialog'));
/**
 * Payloads come back in call order, which the exact list comparisons below depend on.
 */
const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);

describe('comment moderation', () => {
  it('asks before removing, bans the author only of a comment that looks like spam, and restores at once', async () => {
    renderWithApp(
      <>
        <CommentCard comment={comment({ id: 'spam', spam_hint: true })} canManage />
        <CommentCard comment={comment({ id: 'plain', author_name: 'Lan' })} canManage />
        <CommentCard comment={comment({ id: 'gone', status: 'hidden' })} canManage />
      </>,
    );
    // Finding the tags as text on all three cards shows that comment text is escaped, not rendered
    // as HTML.
    expect(screen.getAllByText('<b>Hay quá</b>')).toHaveLength(3);
    // Only the spam-hinted card carries this label, so the query finds a single button.
    fireEvent.click(screen.getByRole('button', { name: 'Gỡ và chặn' }));
    const ask = await dialog();
    within(ask).getByText('Gỡ bình luận này?');
    within(ask).getByText('Bình luận của Minh bị gỡ khỏi video. Bình luận nghi rác: chặn luôn người này bình luận trên kênh.');
    // The confirm button has the same name as the one on the card, so the search has to stay
    // inside the dialog.
    fireEvent.click(within(ask).getByRole('button', { name: 'Gỡ và chặn' }));
    await screen.findByText('Đã gỡ bình luận.');

    // A string name must match in full, so the spam card's longer label does not count here and
    // only the plain comment's button is found.
    fireEvent.click(screen.getByRole('button', { name: 'Gỡ' }));
    const plain = await dialog();
    within(plain).getByText('Bình luận của Lan bị gỡ khỏi video.');
    fireEvent.click(within(plain).getByRole('button', { name: 'Gỡ' }));
    await waitFor(() => expect(sent('youtube:comment-moderate')).toHaveLength(2));

    // More than one card may offer hiding, so the first is taken. The dialog is then cancelled,
    // and the final list proves that no `hide` was sent.
    fireEvent.click(screen.getAllByRole('button', { name: 'Ẩn' })[0]!);
    fireEvent.click(within(await dialog()).getByRole('button', { name: 'Huỷ' }));
    // Restoring opens no dialog: the click alone leads to the success toast.
    fireEvent.click(screen.getByRole('button', { name: 'Hiện lại' }));
    await screen.findByText('Đã hiện lại bình luận.');
    // Three calls for four clicks on cards: the cancelled hide is absent, and `ban_author` is true
    // only for the spam-hinted comment.
    expect(sent('youtube:comment-moderate')).toEqual([
      { id: 'spam', action: 'remove', ban_author: true },
      { id: 'plain', action: 'remove', ban_author: false },
      { id: 'gone', action: 'restore', ban_author: false },
    ]);
  });

  it('switches the auto-reply off after the danger confirmation and says replies wait for approval again', async () => {
    const view: AutoReplyView = { channel_id: 'UC1', mode: 'auto', agent_id: 'a1', topic_mode: 'all', topics: [], sent_today: 3, daily_limit: 20 };
    // The answer is the same view with the mode back at `draft`, the state in which replies wait
    // for approval.
    halvo.handle('youtube:auto-reply-stop', () => ({ ...view, mode: 'draft' }));
    renderWithApp(<AutoReplyPanel view={view} />);
    fireEvent.click(screen.getByRole('button', { name: 'Tắt ngay' }));
    const ask = await dialog();
    within(ask).getByText('Agent dừng đăng câu trả lời; bình luận mới chỉ được soạn nháp chờ bạn duyệt.');
    fireEvent.click(within(ask).getByRole('button', { name: 'Tắt ngay' }));
    await screen.findByText('Đã tắt tự trả lời. Agent quay về soạn nháp chờ bạn duyệt.');
    expect(sent('youtube:auto-reply-stop')).toEqual([{ channel_id: 'UC1' }]);
  });
});

describe('upload rows', () => {
  it('shows the state, the public time, links only for a real video id, and the error in its colour', () => {
    renderWithApp(
      <ul>
        <UploadRow upload={upload()} />
        <UploadRow upload={upload({ id: 'u2', status: 'done', video_id: 'dQw4w9WgXcQ', error: 'YouTube không nhận ảnh bìa riêng.', privacy: 'private', publish_at: '2027-01-02T02:00:00.000Z' })} />
        <UploadRow upload={upload({ id: 'u3', status: 'done', video_id: 'dQw4w9WgXcQx' })} />
        <UploadRow upload={upload({ id: 'u4', status: 'failed', error: 'Hết hạn mức.' })} />
      </ul>,
    );
    // Rows come back in document order, so these names follow the order of the list above.
    const [running, finished, odd, failed] = screen.getAllByTestId('yt-upload');
    within(running!).getByText('Đang tải lên 0%');
    within(running!).getByRole('progressbar');
    within(finished!).getByText('Đã đăng');
    // Only the beginning is matched, because the rest is a formatted date. The row is private yet
    // shows the schedule, since the publish time takes precedence.
    within(finished!).getByText(/^Hẹn công khai /);
    expect(within(finished!).getByRole('link', { name: 'Xem' }).getAttribute('href')).toBe('https://youtu.be/dQw4w9WgXcQ');
    within(finished!).getByRole('link', { name: 'YouTube Studio' });
    expect(within(finished!).getByTestId('yt-upload-error').className).toBe('hv-yt-warn');
    // This id has 12 characters where a YouTube video id has 11, so the row is done but gets no
    // links.
    expect(within(odd!).queryAllByRole('link')).toHaveLength(0);
    within(odd!).getByText(/Công khai/);
    expect(within(failed!).getByTestId('yt-upload-error').className).toBe('hv-yt-error');
  });
});

describe('the page', () => {
  it('reloads the dashboard when an upload ends, not while it runs', async () => {
    const dashboard = {
      channel: { id: 'UC1', title: 'Kênh Cà phê' },
      videos_synced_at: null,
      sync_error: null,
      totals_28d: { views: 0, watch_minutes: 0, subscribers_net: 0 },
      daily: [],
      videos: [],
      uploads: [],
    };
    halvo.handle('youtube:overview', () => ({ available: true, accounts: [], channels: [{ id: 'UC1', title: 'Kênh Cà phê', is_default: true, stale: false }], quota: { used: 0, limit: 10000, day: '2026-12-30' } }));
    halvo.handle('youtube:dashboard', () => dashboard);
    renderWithApp(<YouTubePage />);
    await screen.findByText('Chưa có số liệu.');
    expect(sent('youtube:dashboard')).toEqual([{ channel_id: 'UC1' }]);
    halvo.emit('youtube:upload-progress', upload({ bytes_sent: 10, bytes_total: 100 }));
    // An absent call cannot be awaited, so the test gives a wrong reload 50 ms to appear before
    // counting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent('youtube:dashboard')).toHaveLength(1);
    // The same event with a finished status must raise the count from 1 to 2.
    halvo.emit('youtube:upload-progress', upload({ status: 'done' }));
    await waitFor(() => expect(sent('youtube:dashboard')).toHaveLength(2));
  });
});

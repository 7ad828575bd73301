/*
 * Drives the comment thread and the activity's comment section through the DOM, with a fake bridge
 * answering their requests. A test chooses the answers, renders, acts as a user would and then
 * reads the screen, the error toasts or the recorded requests. The fake has to be installed before
 * rendering, since the components load data as soon as they mount. The current fake sits in one
 * shared variable, from which the request helper reads and which the cleanup uninstalls after each
 * test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConfirmProvider } from '../../kit/confirm.js';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { resetStorageForTests } from '../storage.js';
import { CommentThread, pastedName } from './CommentThread.js';
import { TimelineComments } from './TimelineComments.js';

/**
 * The refusal that several tests share. Its code is what makes the thread withdraw the composer,
 * and its message is what the user gets to read.
 */
const NOT_AVAILABLE = { status: 404, data: { message: 'Chức năng này chưa có trên bản máy tính.', error: { code: 'not_available' } } };
let halvo: FakeHalvo | null = null;
afterEach(() => {
  // Only the fake installed last is known here, so a test that installs two has to uninstall the
  // first itself.
  halvo?.uninstall();
  vi.restoreAllMocks();
});
/**
 * Keeps POST requests to one exact address, so the list read, a GET to the same address as a send,
 * is not counted as one.
 */
const requests = (url: string) => (halvo?.calls ?? []).map((c) => c.payload as { method: string; url: string; data?: unknown }).filter((p) => p.url === url && p.method === 'post');

/**
 * The answer function sees every request and may return a promise, which lets a test hold a reply
 * back. The returned box is looked up synchronously, before any reply has been handled.
 */
function thread(answer: (p: { method: string; url: string }) => unknown) {
  halvo = installFakeHalvo({ 'compat:request': (payload) => answer(payload as { method: string; url: string }) });
  render(
    <ConfirmProvider>
      <CommentThread entityType="crm_activity" entityId="a1" />
    </ConfirmProvider>,
  );
  return screen.getByRole('textbox', { name: 'Bình luận' });
}

/** Types a whole text into the box as one input. */
function type(box: HTMLElement, text: string): void {
  // The value is set before the event fires, because the input handler reads it from the element.
  (box as HTMLTextAreaElement).value = text;
  fireEvent.input(box, { inputType: 'insertText', isComposing: false });
}
const sendButton = () => screen.getByRole('button', { name: 'Gửi' }) as HTMLButtonElement;

describe('the composer', () => {
  it('sends nothing for blanks without a file, and keeps text and kind when a send fails', async () => {
    const error = vi.spyOn(toast, 'error');
    // The list reads (empty); the send is refused with the not-available answer.
    const box = thread((p) => (p.method === 'get' ? { status: 200, data: { data: [] } } : NOT_AVAILABLE));
    type(box, '   ');
    fireEvent.keyDown(box, { key: 'Enter' });
    // The disabled button and the missing request are separate checks: Enter does not go through
    // the button, so it needs its own guard against blank text.
    expect(sendButton().disabled).toBe(true);
    expect(requests('/comments')).toHaveLength(0);
    fireEvent.click(screen.getByRole('radio', { name: 'Có rủi ro' }));
    type(box, 'Khách hẹn lại');
    // The button is enabled by a later render, so this waits until the new text has reached the
    // component's state.
    await waitFor(() => expect(sendButton().disabled).toBe(false));
    // Key code 229 marks a key press that the input method is still handling. That Enter confirms
    // a composition and must not send; the plain Enter below does.
    fireEvent.keyDown(box, { key: 'Enter', keyCode: 229 });
    expect(requests('/comments')).toHaveLength(0);
    fireEvent.keyDown(box, { key: 'Enter' });
    await waitFor(() => expect(error).toHaveBeenCalledWith('Chức năng này chưa có trên bản máy tính.'));
    // Pins the whole request body, so an added or renamed field fails here. The chosen radio
    // arrives as "at_risk".
    expect(requests('/comments')[0]!.data).toEqual({ entity_type: 'crm_activity', entity_id: 'a1', content: 'Khách hẹn lại', files: [], parent_id: null, kind: 'at_risk' });
    // The box and the kind may be cleared only after a successful send; otherwise the user would
    // have to type the refused comment again.
    expect((box as HTMLTextAreaElement).value).toBe('Khách hẹn lại');
    expect(screen.getByRole('radio', { name: 'Có rủi ro' }).getAttribute('aria-checked')).toBe('true');
  });

  it('says a list it could not read failed, and offers no composer where this build serves no comments', async () => {
    halvo = installFakeHalvo({ 'compat:request': () => NOT_AVAILABLE });
    const { unmount } = render(
      <ConfirmProvider>
        <CommentThread entityType="crm_activity" entityId="a1" />
      </ConfirmProvider>,
    );
    expect(screen.getByRole('status').textContent).toBe('Đang tải bình luận…');
    expect((await screen.findByRole('alert')).textContent).toBe('Chức năng này chưa có trên bản máy tính.');
    // A failed read must not look like an empty thread, so the empty notice has to be absent.
    expect(screen.queryByText('Chưa có bình luận nào.')).toBeNull();
    expect(screen.queryByRole('textbox', { name: 'Bình luận' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Gửi' })).toBeNull();
    // The first thread is removed before the second is drawn, otherwise the role queries would
    // find elements of both.
    unmount();
    halvo.uninstall();
    // Any other failure says so too, and the composer stays for a send that may well go through.
    halvo = installFakeHalvo({ 'compat:request': () => ({ status: 500, data: {} }) });
    render(
      <ConfirmProvider>
        <CommentThread entityType="crm_activity" entityId="a1" />
      </ConfirmProvider>,
    );
    // This answer carries no message of its own, so the thread falls back to its general text.
    expect((await screen.findByRole('alert')).textContent).toBe('Không tải được bình luận.');
    expect(screen.getByRole('textbox', { name: 'Bình luận' })).toBeTruthy();
  });

  it('sends what the box holds when Enter comes before the box has reported the last keys', async () => {
    const box = thread(() => ({ status: 200, data: { data: {} } }));
    type(box, 'Cảm ơn');
    await waitFor(() => expect(sendButton().disabled).toBe(false));
    // No wait follows this input, so Enter arrives while the component may still hold the shorter
    // text. The send has to read the box itself, or "chị nhé" would be lost.
    type(box, 'Cảm ơn chị nhé');
    fireEvent.keyDown(box, { key: 'Enter' });
    await waitFor(() => expect(requests('/comments')).toHaveLength(1));
    expect(requests('/comments')[0]!.data).toMatchObject({ content: 'Cảm ơn chị nhé' });
  });

  it('uploads pasted pictures one after the other under pasted names, and nothing for pasted text', async () => {
    // Collects the resolvers of the held uploads, so the test decides when each one finishes.
    const pending: Array<() => void> = [];
    const box = thread((p) =>
      p.url === '/comments/upload' ? new Promise((resolve) => pending.push(() => resolve({ status: 200, data: { data: { url: 'https://cdn.vd/x.jpeg', mime: 'image/jpeg' } } }))) : { status: 200, data: { data: [] } },
    );
    const picture = (name: string) => ({ kind: 'file', type: 'image/JPEG', getAsFile: () => new File(['x'], name, { type: 'image/jpeg' }) });
    fireEvent.paste(box, { clipboardData: { items: [{ kind: 'string', type: 'text/plain', getAsFile: () => null }] } });
    fireEvent.paste(box, { clipboardData: { items: [picture('a'), picture('b')] } });
    // With the first upload still open there must be exactly one request; the second may start
    // only once the first has been answered.
    await waitFor(() => expect(requests('/comments/upload')).toHaveLength(1));
    pending.shift()!();
    await waitFor(() => expect(requests('/comments/upload')).toHaveLength(2));
    pending.shift()!();
    const names = requests('/comments/upload').map((r) => (r.data as { files: { file: { name: string } } }).files.file.name);
    expect(names).toHaveLength(2);
    // The extension comes from the clipboard type in lower case, so "image/JPEG" gives "jpeg", and
    // the files' own names "a" and "b" are not used. A total of two names also shows that the
    // pasted text uploaded nothing.
    for (const name of names) expect(name).toMatch(/^pasted-\d+\.jpeg$/);
    // Parameters after the semicolon are cut off, and a type without a subtype falls back to
    // "png".
    expect(pastedName('image/png; q=1', 5)).toBe('pasted-5.png');
    expect(pastedName('image', 5)).toBe('pasted-5.png');
  });

  it('says "Lỗi upload" when the upload is refused', async () => {
    const error = vi.spyOn(toast, 'error');
    thread(() => NOT_AVAILABLE);
    // The file is picked right after rendering, because the same refusal answers the list read and
    // takes the composer away once it arrives.
    fireEvent.change(screen.getByLabelText('Tệp đính kèm bình luận'), { target: { files: [new File(['x'], 'bao-gia.pdf', { type: 'application/pdf' })] } });
    await waitFor(() => expect(error).toHaveBeenCalledWith('Lỗi upload'));
  });
});

describe('the files of a comment', () => {
  afterEach(() => {
    // The address is a global, so it must be removed again: the test without a view link depends
    // on its absence.
    delete (globalThis as { __HALVO_API_BASE__?: string }).__HALVO_API_BASE__;
    resetStorageForTests();
  });

  it('shows pictures in place and offers a stored PDF its in-place view beside its signed link', async () => {
    (globalThis as { __HALVO_API_BASE__?: string }).__HALVO_API_BASE__ = 'https://tessaly.example/api/v1/';
    // One file per route: a stored PDF, a stored picture whose key has no extension and is known
    // by its name, a bare link given as a string, and a linked text file.
    const files = [
      { resource_key: 'org/hop dong.pdf', name: 'Hợp đồng.pdf', mime: 'application/pdf' },
      { resource_key: 'org/anh', name: 'cua-hang.jpg' },
      'https://cdn.vd/bao-gia.pdf',
      { url: 'https://cdn.vd/ghi-chu.txt', name: 'ghi-chu.txt' },
    ];
    thread((p) => {
      if (p.url === '/storage/url') return { status: 200, data: { data: { url: `https://cdn.vd/signed/${String((p as { params?: { key?: string } }).params?.key)}` } } };
      return { status: 200, data: { data: [{ id: 'c1', content: 'Gửi anh hợp đồng', author_name: 'Lan', files }] } };
    });
    await screen.findByText('Gửi anh hợp đồng');
    const view = await screen.findByRole('link', { name: 'Xem PDF Hợp đồng.pdf' });
    // The key travels as one query value, so its slash and space are encoded as %2F and %20.
    expect(view.getAttribute('href')).toBe('https://tessaly.example/api/v1/storage/url?key=org%2Fhop%20dong.pdf&proxy=1&inline=1&ct=application%2Fpdf');
    expect(view.getAttribute('rel')).toBe('noopener noreferrer');
    // The signed link needs a request of its own and replaces the href later, hence the wait.
    await waitFor(() => expect(screen.getByRole('link', { name: 'Hợp đồng.pdf' }).getAttribute('href')).toBe('https://cdn.vd/signed/org/hop%20dong.pdf'));
    expect(screen.getByRole('button', { name: 'Ảnh cua-hang.jpg' })).toBeTruthy();
    // A PDF that only has its own link opens there; a text file has no view at all.
    expect(screen.getByRole('link', { name: 'bao-gia.pdf' }).getAttribute('href')).toBe('https://cdn.vd/bao-gia.pdf');
    expect(screen.getAllByRole('link', { name: /^Xem PDF/ })).toHaveLength(1);
  });

  it('offers no view where the stored file has no address this build can open', async () => {
    thread(() => ({ status: 200, data: { data: [{ id: 'c1', content: 'Xem file', files: [{ resource_key: 'k', name: 'a.pdf' }] }] } }));
    // Waiting for the name first makes the next check meaningful, since no link exists before the
    // list is drawn.
    await screen.findByText('a.pdf');
    expect(screen.queryByRole('link', { name: /^Xem PDF/ })).toBeNull();
  });
});

describe('the comment section under an activity', () => {
  // The count comes from a count field or from the length of a list; with neither, the label shows
  // no number. The digit after the bracket belongs to the button's text too, so "(3)" and "3" run
  // together.
  it.each([
    [{ status: 200, data: { data: { count: 3 } } }, 'Bình luận (3)3'],
    [{ status: 200, data: { data: [{}, {}] } }, 'Bình luận (2)2'],
    [NOT_AVAILABLE, 'Bình luận'],
  ])('reads its count from %j', async (answer, label) => {
    halvo = installFakeHalvo({ 'compat:request': () => answer });
    render(<TimelineComments activityId="a1" />);
    await waitFor(() => expect(halvo!.calls).toHaveLength(1));
    // The button is still collapsed, so the count has to load without the section being opened.
    await waitFor(() => expect(screen.getByRole('button', { expanded: false }).textContent).toBe(label));
    expect(halvo.calls[0]!.payload).toMatchObject({ url: '/comments', params: { entity_type: 'crm_activity', entity_id: 'a1', count_only: true } });
  });
});

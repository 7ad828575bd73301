import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Attachment, LocalFileInfo, SendImage } from '../send-input.js';
import { IpcCallError } from '../../shell/ipc.js';
import { createAttachmentOps, type AttachmentDeps } from './add-files.js';
import { DropFailure, type ImageSource } from './drop.js';

/**
 * Vitest moves `vi.mock` above the imports, so the arrays its factory uses must be hoisted as well
 * to exist by then.
 */
const toasts = vi.hoisted(() => ({ notice: [] as string[], error: [] as string[] }));
vi.mock('sonner', () => ({
  toast: Object.assign((text: string) => toasts.notice.push(text), { error: (text: string) => toasts.error.push(text) }),
}));

const MB = 1024 * 1024;

/**
 * The content is one byte whatever the size asked for; `size` is redefined on the object, so a 30
 * MB file costs no memory.
 */
function file(name: string, type: string, size = 10): File {
  const f = new File(['x'], name, { type });
  Object.defineProperty(f, 'size', { value: size });
  return f;
}

/**
 * Names count from 1: `images(3)` gives anh-1.png to anh-3.png, which lets a test expect the first
 * ones in order.
 */
function images(n: number, prefix = 'anh'): File[] {
  return Array.from({ length: n }, (_, i) => file(`${prefix}-${i + 1}.png`, 'image/png'));
}

function info(f: File): LocalFileInfo {
  return { id: `L-${f.name}`, name: f.name, size: f.size, mime: f.type, kind: f.type.startsWith('video/') ? 'video' : 'document', duration: null, width: null, height: null, thumb: null };
}

interface Setup {
  list: Attachment[];
  draft: string;
  preparing: number;
  registered: File[];
}

/**
 * The operations read and replace fields of `state` at the moment of each call, so a test may set
 * `state.draft` before acting and read the results from the same object. `over` is spread last and
 * therefore wins over the defaults.
 */
function setup(over: Partial<AttachmentDeps> = {}, vision = true) {
  const state: Setup = { list: [], draft: '', preparing: 0, registered: [] };
  const ops = createAttachmentOps({
    list: () => state.list,
    update: (change) => (state.list = change(state.list)),
    readsImages: () => vision,
    // Sums the raises and the reductions; 0 at the end proves that each file counted in was also
    // counted out.
    preparing: (d) => (state.preparing += d),
    edit: (change) => (state.draft = change(state.draft)),
    focus: () => undefined,
    prepare: async (f: File): Promise<SendImage> => {
      // Waits one timer turn, so that two additions started together really overlap.
      await new Promise((r) => setTimeout(r, 0));
      return { mime: 'image/jpeg', data: 'AA==', name: f.name };
    },
    hints: async () => ({ duration: 3, width: 320, height: 180, thumb: null }),
    register: async (f) => {
      state.registered.push(f);
      return info(f);
    },
    ...over,
  });
  return { state, ops };
}

const kinds = (list: Attachment[]) => list.map((a) => a.kind);

beforeEach(() => {
  toasts.notice.length = 0;
  toasts.error.length = 0;
});

describe('adding files', () => {
  it('attaches the first 20 of 25 images with one notice, and two overlapping choices of 15 leave 20', async () => {
    const { state, ops } = setup();
    await ops.addFiles(images(25));
    expect(state.list.map((a) => (a.kind === 'image' ? a.image.name : ''))).toEqual(images(20).map((f) => f.name));
    expect(toasts.notice).toEqual(['Mỗi lần gửi tối đa 20 ảnh.']);
    expect(state.preparing).toBe(0);

    const again = setup();
    // Both calls see an empty list and let all 15 of their images through; the second check, made
    // as each entry is added, stops the list at 20 of 30.
    await Promise.all([again.ops.addFiles(images(15, 'a')), again.ops.addFiles(images(15, 'b'))]);
    expect(again.state.list.length).toBe(20);
  });

  it('sorts documents, large documents, videos and other files by where they go, within each limit', async () => {
    const { state, ops } = setup();
    const docs = ['a.txt', 'b.md', 'c.csv', 'd.json'].map((n) => file(n, 'text/plain'));
    await ops.addFiles(docs);
    expect(kinds(state.list)).toEqual(['document', 'document', 'document']);
    expect(toasts.notice).toEqual(['Mỗi lần gửi tối đa 3 tệp tài liệu.']);

    // The PDF goes the way of the local files and takes one of their 4 places, so 3 of the 6 clips
    // fit and the other 3 are never registered.
    const pdf = file('báo giá.pdf', 'application/pdf', 30 * MB);
    const clips = Array.from({ length: 6 }, (_, i) => file(`clip-${i}.webm`, 'video/webm'));
    const other = setup();
    await other.ops.addFiles([pdf]);
    await other.ops.addFiles(clips);
    expect(other.state.registered.map((f) => f.name)).toEqual(['báo giá.pdf', 'clip-0.webm', 'clip-1.webm', 'clip-2.webm']);
    expect(kinds(other.state.list)).toEqual(['local', 'local', 'local', 'local']);
    expect(toasts.notice.at(-1)).toBe('Mỗi lần gửi tối đa 4 tệp như video, âm thanh.');
  });

  it('shows each failing file once and keeps the others', async () => {
    const { state, ops } = setup({
      prepare: async (f) => {
        // The error's own message is expected in the toast, because the general image text is used
        // only when the message is empty.
        if (f.name === 'anh-2.png') throw new Error('Không đọc được ảnh này. Thử ảnh JPG hoặc PNG khác.');
        return { mime: 'image/png', data: 'AA==', name: f.name };
      },
    });
    await ops.addFiles(images(3));
    expect(state.list.length).toBe(2);
    expect(toasts.error).toEqual(['Không đọc được ảnh này. Thử ảnh JPG hoặc PNG khác.']);

    // The error has no text, so only the number of toasts is checked: one from the images above
    // and one from this file, 2 in all.
    const local = setup({ register: async () => Promise.reject(new Error('')) });
    await local.ops.addLocalFiles([file('a.mp4', 'video/mp4')]);
    expect([local.state.list.length, local.state.preparing, toasts.error.length]).toEqual([0, 0, 2]);
  });

  it('takes no image when the chat model reads none, and still takes the other files', async () => {
    const { state, ops } = setup({}, false);
    await ops.addFiles([...images(2), file('a.txt', 'text/plain')]);
    expect(kinds(state.list)).toEqual(['document']);
    expect(toasts.notice).toEqual(['Model trò chuyện đang dùng chưa đọc được ảnh. Chọn model khác ở menu model.']);
  });

  it('refuses a Drive document beyond the limit', () => {
    const { state, ops } = setup();
    // This operation is synchronous, so nothing is awaited; the fourth call finds 3 documents and
    // adds none.
    for (let i = 0; i < 4; i += 1) ops.addDriveDocument({ name: `d${i}.docx`, data: 'AA==', size: 2 });
    expect(state.list.length).toBe(3);
    expect(toasts.notice).toEqual(['Mỗi lần gửi tối đa 3 tệp tài liệu.']);
  });
});

describe('taking a drop', () => {
  // The two sources differ in `orLink`, which decides what a failed fetch leaves behind: the
  // address in the draft for `guess`, an error toast for `sure`.
  const guess: ImageSource = { kind: 'remote', url: 'https://example.com/page', orLink: true };
  const sure: ImageSource = { kind: 'remote', url: 'https://cdn.example.com/a.png', orLink: false };
  const notImage = async () => {
    throw new DropFailure('Liên kết vừa thả không phải ảnh.');
  };

  it('puts a guessed address that is no image into the draft after the text and one space', async () => {
    const { state, ops } = setup({ fetchImage: notImage });
    state.draft = 'Xem giúp  \n';
    await ops.addDrop({ files: [], images: [guess], links: [] });
    expect(state.draft).toBe('Xem giúp https://example.com/page');
    expect(toasts.error).toEqual([]);
  });

  it('attaches the fetched images and shows each distinct failure of a sure image once', async () => {
    // Both addresses fail with the same message, and failures are gathered in a set, so one toast
    // is expected.
    const failing: ImageSource[] = [1, 2].map((i) => ({ kind: 'remote', url: `https://x.example/${i}.png`, orLink: false }));
    const { state, ops } = setup({
      // Compares by identity: the very object `sure` has to reach `fetchImage`, not a copy of it.
      fetchImage: async (s) => (s === sure ? file('a.png', 'image/png') : notImage()),
    });
    await ops.addDrop({ files: [], images: [sure, ...failing], links: [] });
    expect(kinds(state.list)).toEqual(['image']);
    expect(toasts.error).toEqual(['Liên kết vừa thả không phải ảnh.']);
    expect(state.draft).toBe('');
  });

  it('without vision turns guesses into links and tells of sure images, fetching nothing', async () => {
    const fetchImage = vi.fn(notImage);
    const { state, ops } = setup({ fetchImage }, false);
    // A drop of guesses alone gives no notice; the data image below is no guess, so it brings the
    // notice about the model.
    await ops.addDrop({ files: [], images: [guess], links: [] });
    expect([state.draft, toasts.notice.length]).toEqual(['https://example.com/page', 0]);
    await ops.addDrop({ files: [], images: [{ kind: 'data', url: 'data:image/png;base64,AA==', orLink: false }], links: [] });
    expect(toasts.notice).toEqual(['Model trò chuyện đang dùng chưa đọc được ảnh. Chọn model khác ở menu model.']);
    expect(fetchImage).not.toHaveBeenCalled();
  });

  it('hands dropped files on, and says so when a drop carries nothing', async () => {
    const { state, ops } = setup();
    // Dropped files arrive as promises and are awaited before they are sorted.
    await ops.addDrop({ files: [Promise.resolve(file('a.txt', 'text/plain'))], images: [], links: [] });
    await ops.addDrop({ files: [], images: [], links: [] });
    expect(kinds(state.list)).toEqual(['document']);
    expect(toasts.error).toEqual(['Không lấy được ảnh hay tệp nào từ thứ vừa thả. Lưu ảnh ra máy rồi kéo tệp vào.']);
  });
});

describe('voice notes', () => {
  const note = { mime: 'audio/wav' as const, data: 'UklGRg==', seconds: 2.5 };
  const kept: LocalFileInfo = { id: 'L-note', name: 'Ghi âm lời nhắn 09h05.wav', size: 80_044, mime: 'audio/wav', kind: 'audio', duration: 2.5, width: null, height: null, thumb: null };
  const refused = (message: string) => new IpcCallError({ code: 'speech_unavailable', message });

  it('keeps the note as a recording and, where speech turns into text, puts its words after the draft', async () => {
    // Each row holds a name, the overridden steps, whether words are asked for, the draft expected
    // and the toasts expected. The recording must stay attached in all four, whatever becomes of
    // its words.
    const cases: Array<[string, Partial<AttachmentDeps>, boolean, string, { notice: string[]; error: string[] }]> = [
      ['no transcriber', {}, false, 'Gửi chị Lan', { notice: [], error: [] }],
      ['words heard', { transcribe: async () => '  nhắc em gọi lại lúc ba giờ ' }, true, 'Gửi chị Lan nhắc em gọi lại lúc ba giờ', { notice: [], error: [] }],
      ['only quiet', { transcribe: async () => '  ' }, true, 'Gửi chị Lan', { notice: ['Không nghe rõ lời nào trong bản ghi âm; trợ lý vẫn nhận tệp ghi âm.'], error: [] }],
      [
        'a refusal',
        { transcribe: async () => Promise.reject(refused('Chưa chọn model chép lời.')) },
        true,
        'Gửi chị Lan',
        { notice: [], error: ['Chưa chép được lời ghi âm: Chưa chọn model chép lời. Trợ lý vẫn nhận tệp ghi âm.'] },
      ],
    ];
    for (const [what, deps, transcribe, draft, shown] of cases) {
      // `beforeEach` runs once for the whole test, so each row empties the toasts itself.
      toasts.notice.length = 0;
      toasts.error.length = 0;
      const { state, ops } = setup({ keepVoiceNote: async () => kept, ...deps });
      state.draft = 'Gửi chị Lan ';
      await ops.addVoiceNote(note, { transcribe });
      // The row's name stands on both sides so that a failure tells which row it was. The draft is
      // trimmed because the space it started with stays when no words are added.
      expect([what, state.list.map((a) => (a.kind === 'local' ? a.file.id : a.kind)), state.draft.trimEnd(), toasts, state.preparing]).toEqual([what, ['L-note'], draft, shown, 0]);
    }
  });

  it('keeps no note beyond the files of the disk a message may carry, and shows a refused keep as its own toast', async () => {
    const { state, ops } = setup({ keepVoiceNote: async () => kept });
    // Four clips fill the limit, so the note that follows is turned away before it is kept.
    await ops.addLocalFiles(Array.from({ length: 4 }, (_, i) => file(`clip-${i}.webm`, 'video/webm')));
    await ops.addVoiceNote(note);
    expect([kinds(state.list).length, toasts.notice]).toEqual([4, ['Mỗi lần gửi tối đa 4 tệp như video, âm thanh.']]);

    // With no transcription asked for, the refusal to keep the note is the only error shown.
    const closed = setup({ keepVoiceNote: async () => Promise.reject(new IpcCallError({ code: 'media_vault_unavailable', message: 'Máy chưa cho Halvo lưu tệp mã hoá (kho khoá của hệ điều hành) nên chưa giữ được tệp này để đọc tiếp.' })) });
    await closed.ops.addVoiceNote(note);
    expect([closed.state.list, toasts.error]).toEqual([[], ['Máy chưa cho Halvo lưu tệp mã hoá (kho khoá của hệ điều hành) nên chưa giữ được tệp này để đọc tiếp.']]);
  });
});

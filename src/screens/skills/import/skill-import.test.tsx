/*
 * Drives the whole skills page against a fake back end to check imports from files, archives and
 * links, in the single editor and in the batch panel. The fake prepares and saves skills by
 * reading the name line of their text, and records the saved names so that a later prepare finds
 * them taken. Each test picks files or types a link as a user would, then checks the dialogs, the
 * toasts and the payloads sent per channel. The fake and its state are rebuilt before each test.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { Toaster } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfirmProvider } from '../../kit/confirm.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { SkillsPage } from '../SkillsPage.js';
import { MAX_ARCHIVE_BYTES, MAX_SKILL_BYTES } from './read-files.js';

/**
 * The extra text lands inside the front matter, so it has to end with its own line break, as 'run:
 * ./x.sh\n' does; otherwise the closing dashes would join its line.
 */
const skillText = (name: string, extra = ''): string => `---\nname: ${name}\ntitle: "${name}"\ndescription: Dùng khi cần\n${extra}---\nLàm việc.\n`;

let halvo: FakeHalvo;
/**
 * Written by the fake save and read by the fake prepare, which is how a name becomes taken within
 * a test.
 */
let saved: string[];
/**
 * Returns the refusal text, or null to let the save through. The fake calls it at save time, so a
 * test can replace it halfway.
 */
let failSave: (content: string) => string | null;

beforeEach(() => {
  saved = [];
  failSave = () => null;
  halvo = installFakeHalvo({
    'skills:list': () => [],
    'skills:trash-list': () => [],
    'skills:unpack': (p) => {
      const { name } = p as { name: string };
      // Three entries lead to the batch panel, while the single entry of mot.skill leads to the
      // editor with a count of 2 skipped files. Any other archive name is refused.
      if (name === 'ba.zip') return { skills: ['a', 'b', 'c'].map((n) => ({ source: `${name} › ${n}/SKILL.md`, content: skillText(n) })), skipped: 0 };
      if (name === 'mot.skill') return { skills: [{ source: `${name} › SKILL.md`, content: skillText('mot') }], skipped: 2 };
      throw new FakeRefusal('skill_archive', `Không mở được ${name}: không phải tệp .zip / .skill hợp lệ.`);
    },
    'skills:prepare-import': (p) => {
      const { content, url } = p as { content?: string; url?: string };
      if (url !== undefined) {
        // Both branches for a link throw, so no link import succeeds in these tests; only the
        // refusal text differs.
        if (!url.startsWith('https://')) throw new FakeRefusal('invalid_input', 'Chỉ nhập kỹ năng qua đường dẫn https.');
        throw new FakeRefusal('skill_web_page', 'Đây là trang web, không phải tệp SKILL.md. Mở tệp SKILL.md trên trang đó rồi dán đường dẫn của tệp.');
      }
      const name = /name: (\S+)/.exec(content!)![1]!;
      // With 'a' already saved, a text named a comes back as a-2, both in the name field and in
      // the rewritten name line. With nothing saved it comes back unchanged.
      const free = saved.includes(name) ? `${name}-2` : name;
      return { content: content!.replace(`name: ${name}`, `name: ${free}`), name: free, title: name, warnings: content!.includes('run:') ? ['Tệp có lệnh chạy script; app không chạy lệnh này.'] : [] };
    },
    'skills:save': (p) => {
      const { content } = p as { content: string };
      // Checked before the name is recorded, so a refused save leaves the list of saved names as
      // it was.
      const problem = failSave(content);
      if (problem) throw new FakeRefusal('skill_taken', problem);
      const name = /name: (\S+)/.exec(content)![1]!;
      saved.push(name);
      return { id: `id-${name}`, name, title: name, description: '', command: null, industry: null, origin: 'imported', library: null, enabled: true, pinned: false };
    },
    'skills:set-enabled': () => ({ changed: 1 }),
  });
});
afterEach(() => halvo.uninstall());

const sent = (channel: string): unknown[] => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);

function file(name: string, text: string, size?: number): File {
  const f = new File([text], name);
  // An own property hides the size getter of File, so a one-character file can pass for one of
  // 26,214,401 bytes without allocating them.
  if (size !== undefined) Object.defineProperty(f, 'size', { value: size });
  return f;
}

async function openPage(): Promise<void> {
  // A new query client per test keeps cached lists from leaking between tests, and the Toaster is
  // mounted so that toast texts can be found in the document.
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <MemoryRouter>
        <ConfirmProvider>
          <SkillsPage />
        </ConfirmProvider>
      </MemoryRouter>
      <Toaster />
    </QueryClientProvider>,
  );
  await screen.findByRole('button', { name: 'Nhập tệp' });
}

function pick(...files: File[]): void {
  const input = screen.getByTestId('skill-file-input') as HTMLInputElement;
  fireEvent.change(input, { target: { files } });
  // The change handler must have reset the input already; picking the same file again depends on
  // it.
  expect(input.value).toBe('');
}

describe('importing skill files', () => {
  it('refuses a too large archive on the page without unpacking', async () => {
    await openPage();
    pick(file('lon.zip', 'x', MAX_ARCHIVE_BYTES + 1));
    expect(await screen.findByText('Tệp nén lớn quá (tối đa 25 MB).')).toBeTruthy();
    // The limit is checked before the file is encoded, so the archive never reaches the back end.
    expect(sent('skills:unpack')).toEqual([]);
  });

  it('a too large Markdown file beside a valid one gives one error row and one ready row', async () => {
    await openPage();
    pick(file('lon.md', 'x', MAX_SKILL_BYTES + 1), file('tot.md', skillText('tot')));
    // The heading counts both rows, the refused file included.
    const panel = await screen.findByRole('dialog', { name: 'Nhập 2 kỹ năng' });
    expect(within(panel).getByTestId('batch-0').getAttribute('data-state')).toBe('error');
    expect(within(panel).getByText('Tệp kỹ năng lớn quá (tối đa khoảng 60 KB).')).toBeTruthy();
    expect(within(panel).getByTestId('batch-1').getAttribute('data-state')).toBe('ready');
    // Only the valid file is prepared; the refused one has no content to send.
    expect(sent('skills:prepare-import')).toEqual([{ content: skillText('tot') }]);
  });

  it('an archive of three skills opens the batch panel; one skill with other files opens the editor with the note last', async () => {
    await openPage();
    pick(file('ba.zip', 'PK'));
    expect(within(await screen.findByRole('dialog', { name: 'Nhập 3 kỹ năng' })).getAllByRole('checkbox')).toHaveLength(3);
    expect((sent('skills:unpack')[0] as { data: string }).data).toBe(btoa('PK'));
    // The dialog holds more than one button with this name, so the last is taken. The batch is
    // closed before the next pick opens the editor.
    fireEvent.click(within(screen.getByRole('dialog')).getAllByRole('button', { name: 'Đóng' }).at(-1)!);
    pick(file('mot.skill', 'PK'));
    const editor = await screen.findByRole('dialog', { name: 'Nhập kỹ năng' });
    const notes = within(editor).getByRole('note');
    // This skill brings no warning of its own, so the note about skipped files is the last child.
    expect(notes.lastElementChild!.textContent).toBe('Bỏ qua 2 tệp không phải SKILL.md trong tệp nén.');
    expect(within(editor).getByText('Nguồn: mot.skill › SKILL.md')).toBeTruthy();
  });

  it('picking the same file twice imports twice; a saved import says «Đã nhập kỹ năng.»', async () => {
    await openPage();
    const one = file('a.md', skillText('a', 'run: ./x.sh\n'));
    pick(one);
    const editor = await screen.findByRole('dialog', { name: 'Nhập kỹ năng' });
    expect(within(editor).getByText('Tệp có lệnh chạy script; app không chạy lệnh này.')).toBeTruthy();
    fireEvent.click(within(editor).getByRole('button', { name: 'Lưu' }));
    expect(await screen.findByText('Đã nhập kỹ năng.')).toBeTruthy();
    expect(screen.queryByText('Đã thêm kỹ năng.')).toBeNull();
    // Nothing was saved when the file was prepared, so the name stayed free and the text is sent
    // exactly as picked.
    expect(sent('skills:save')).toEqual([{ id: null, content: skillText('a', 'run: ./x.sh\n'), origin: 'imported' }]);
    // Without this wait the next dialog search could find the first editor while it is still open.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Nhập kỹ năng' })).toBeNull());
    pick(one);
    await screen.findByRole('dialog', { name: 'Nhập kỹ năng' });
    expect(sent('skills:prepare-import')).toHaveLength(2);
  });

  it('a refused save shows the back end text in the editor and no toast', async () => {
    failSave = () => 'Lệnh /a đã dùng cho «A». Đổi lệnh khác.';
    await openPage();
    pick(file('a.md', skillText('a')));
    const editor = await screen.findByRole('dialog', { name: 'Nhập kỹ năng' });
    fireEvent.click(within(editor).getByRole('button', { name: 'Lưu' }));
    expect(await within(editor).findByText('Lệnh /a đã dùng cho «A». Đổi lệnh khác.')).toBeTruthy();
    // A toast with the same text would make this two matches, so one match means the refusal
    // stands in the editor alone.
    expect(screen.getAllByText('Lệnh /a đã dùng cho «A». Đổi lệnh khác.')).toHaveLength(1);
    expect(saved).toEqual([]);
  });
});

describe('the batch panel', () => {
  it('saves the chosen rows, marks the failed one and stays open; two rows of one name both save', async () => {
    // Refuses the second file only: neither 'name: a' nor 'name: a-2' contains 'name: b'.
    failSave = (content) => (content.includes('name: b') ? 'Kỹ năng không hợp lệ.' : null);
    await openPage();
    pick(file('a.md', skillText('a')), file('b.md', skillText('b')), file('a2.md', skillText('a')));
    const panel = await screen.findByRole('dialog', { name: 'Nhập 3 kỹ năng' });
    fireEvent.click(within(panel).getByRole('button', { name: 'Nhập 3 kỹ năng đã chọn' }));
    expect(await screen.findByText('Đã nhập 2 kỹ năng.')).toBeTruthy();
    // Both rows named a were first prepared while nothing was saved, so 'a-2' shows that the
    // second row's name was settled again after the first was stored.
    expect(saved).toEqual(['a', 'a-2']);
    expect(within(panel).getByTestId('batch-1').getAttribute('data-state')).toBe('error');
    expect(within(panel).getByText('Kỹ năng không hợp lệ.')).toBeTruthy();
    expect(within(panel).getByTestId('batch-0').getAttribute('data-state')).toBe('saved');
    // Saved rows are never chosen again: a second run sends only the failed row.
    failSave = () => 'Vẫn lỗi.';
    fireEvent.click(within(panel).getByRole('button', { name: 'Nhập 1 kỹ năng đã chọn' }));
    expect(await within(panel).findByText('Vẫn lỗi.')).toBeTruthy();
    // Still the one toast of the first run: a run in which no row is saved adds no success
    // message.
    expect(screen.queryAllByText(/Đã nhập \d kỹ năng\./)).toHaveLength(1);
  });
});

describe('importing a link', () => {
  it.each([
    ['http://vi-du.vn/SKILL.md', 'Chỉ nhập kỹ năng qua đường dẫn https.'],
    ['https://vi-du.vn/trang', 'Đây là trang web, không phải tệp SKILL.md. Mở tệp SKILL.md trên trang đó rồi dán đường dẫn của tệp.'],
  ])('%s is refused with the back end text', async (link, text) => {
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: 'Nhập từ đường dẫn' }));
    const box = screen.getByRole('textbox', { name: 'Đường dẫn https tới tệp SKILL.md' });
    // The spaces around the link are there to show that it is trimmed; the payload checked below
    // has none.
    fireEvent.input(box, { target: { value: `  ${link} ` } });
    // Lets timers that are due, and the state updates they cause, run before the click, because
    // submitting reads the link held in state.
    await act(() => new Promise((done) => setTimeout(done, 0)));
    fireEvent.click(screen.getByRole('button', { name: 'Nhập' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(sent('skills:prepare-import')).toEqual([{ url: link }]);
    // A refused link leaves the box open.
    expect(screen.getByRole('textbox', { name: 'Đường dẫn https tới tệp SKILL.md' })).toBeTruthy();
  });
});

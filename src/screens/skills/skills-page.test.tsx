/*
 * Drives the rendered skills page against a fake back end and checks both the texts it shows and
 * the payloads it sends. Before each test the fake is installed with default answers built from
 * the fixtures; a test that needs another answer replaces that channel before the page asks for
 * it. Most tests then open the page, wait for the rows, act through roles and visible labels, and
 * wait for a toast or dialog as the sign that the request has come back. Sent payloads are read
 * from the calls the fake recorded. The fixtures never change during a test, so a re-read after a
 * write returns the same rows as before.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { Toaster } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfirmProvider } from '../kit/confirm.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { SkillsPage } from './SkillsPage.js';
import type { SkillSummary, TrashedSkill } from './skills.js';

/**
 * Doubles as the id and the name of the own skill, because the builder below copies the id into
 * the name. Payload checks compare against this constant.
 */
const OWN = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
/**
 * Builds an enabled, unpinned, self-made skill without a command. The overrides are spread last,
 * so they win over every default, including the name taken from the id.
 */
const skill = (id: string, title: string, over: Partial<SkillSummary> = {}): SkillSummary => ({
  id,
  name: id,
  title,
  description: `Mô tả ${title}`,
  command: null,
  industry: null,
  origin: 'created',
  library: null,
  enabled: true,
  pinned: false,
  ...over,
});

/**
 * One skill each of three origins, all enabled and none pinned. The tab counts checked further
 * down follow from this: 3 in total, 3 on, 0 pinned and 1 for each origin, so adding or changing a
 * row here shifts them.
 */
const SKILLS = [
  skill(OWN, 'Báo giá', { command: '/baogia' }),
  skill('tu-van', 'Tư vấn', { origin: 'builtin' }),
  skill('ban-le', 'Bán lẻ', {
    origin: 'library',
    library: { kind: 'scenario', author: null, scenario_id: 'sc', scenario_name: 'Cửa hàng', version: '1.0.0', modified: false, pending_version: null },
  }),
];
/**
 * Carries both collision flags, matching the restore answer below, which renames the skill and
 * drops its command. The two timestamps lie 30 days apart, the same span the removal toast
 * announces.
 */
const TRASHED: TrashedSkill = {
  id: 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb',
  name: 'bao-gia',
  title: 'Báo giá cũ',
  command: '/baogia',
  origin: 'created',
  enabled: true,
  deleted_at: '2026-12-01T03:00:00.000Z',
  purge_at: '2026-12-31T03:00:00.000Z',
  versions: 2,
  name_taken: true,
  command_taken: true,
};

/**
 * Both variables are set anew before each test. The remove handler reads `removed` when it is
 * called, so a test can change the answer at any moment before it confirms the removal.
 */
let halvo: FakeHalvo;
let removed: { trashed: boolean };

beforeEach(() => {
  removed = { trashed: true };
  halvo = installFakeHalvo({
    'skills:list': () => SKILLS,
    'skills:trash-list': () => [TRASHED],
    'skills:set-enabled': (p) => {
      // The fake hands its payload over untyped, so each handler casts it to the shape it expects.
      const { ids, enabled } = p as { ids: string[]; enabled: boolean };
      // Counts only the chosen skills whose state differs from the requested one. With all three
      // fixtures on, switching them on gives 0 and switching them off gives 3; the fixtures are
      // not altered, so a second call counts the same way.
      return { changed: SKILLS.filter((s) => ids.includes(s.id) && s.enabled !== enabled).length };
    },
    'skills:remove': (p) => {
      // Only the built-in fixture is refused; any other id gets the current value of `removed`.
      // The message is the text the page is later expected to show.
      if ((p as { id: string }).id === 'tu-van') throw new FakeRefusal('skill_builtin', 'Kỹ năng có sẵn không xoá được, chỉ tắt được.');
      return removed;
    },
    'skills:trash-restore': () => ({ skill: { ...SKILLS[0], title: 'Báo giá' }, renamed: { from: 'bao-gia', to: 'bao-gia-2' }, command_dropped: '/baogia' }),
    'skills:versions': () => ({ versions: [{ id: 'cccccccc-cccc-4ccc-8ccc-cccccccccccc', created_at: '2026-12-02T03:00:00.000Z', current: true }] }),
    'skills:get': () => ({ ...SKILLS[0], name: 'bao-gia', content: '---\nname: bao-gia\ntitle: "Báo giá"\ndescription: Lập báo giá\ncommand: /baogia\n---\nLàm báo giá.\n' }),
    'skills:save': (p) => ({ ...SKILLS[0], id: 'dddddddd-dddd-4ddd-8ddd-dddddddddddd', content: (p as { content: string }).content }),
    'skills:restore-version': () => {
      // Restoring a version is refused by default, which is what the history test needs to see the
      // dialog survive an error.
      throw new FakeRefusal('conflict', 'Đây đã là bản đang dùng.');
    },
  });
});
// Runs after a failed test as well, so one test's fake does not carry over into the next.
afterEach(() => halvo.uninstall());

/**
 * Payloads of one channel in the order they were sent. A channel that was never called gives an
 * empty array, which lets a test assert that nothing went out.
 */
const sent = (channel: string): unknown[] => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);

/**
 * A new query client for each render keeps cached rows of one test out of the next. Retries are
 * off because the library would otherwise repeat a failed read with growing pauses before
 * reporting the error. The toaster is mounted here so that toast texts can be found in the
 * document.
 */
function renderPage(): void {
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
}

/**
 * List and trash are separate queries, so both a row and the trash tab are awaited. Tests can then
 * use the immediate `getBy` lookups without racing the first load.
 */
async function openPage(): Promise<void> {
  renderPage();
  await screen.findByTestId(`skill-${OWN}`);
  await screen.findByRole('tab', { name: /Đã gỡ/ });
}

describe('the skill list', () => {
  it('says that the list could not be read, not that the tab is empty, and reads it again on «Thử lại»', async () => {
    // The handler closes over this flag, so one replacement serves both the failing first read and
    // the successful second one.
    let fail = true;
    halvo.handle('skills:list', () => {
      if (fail) throw new FakeRefusal('internal', 'Có lỗi không mong muốn.');
      return SKILLS;
    });
    // The usual open helper would wait for a row that cannot arrive while the read fails.
    renderPage();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Chưa đọc được danh sách kỹ năng.');
    // An unread list must not look like an empty one, so the empty-tab text has to be absent while
    // the alert is shown.
    expect(screen.queryByText('Chưa có kỹ năng nào trong tab này')).toBeNull();
    // Must be cleared before the click, since the handler looks at it when the new read arrives.
    fail = false;
    fireEvent.click(within(alert).getByRole('button', { name: 'Thử lại' }));
    await screen.findByTestId(`skill-${OWN}`);
  });
});

describe('the view tabs', () => {
  it('wrap round from the trash tab to the first, keep only the current tab focusable, and name the list they filter', async () => {
    await openPage();
    const list = screen.getByRole('tablist', { name: 'Lọc theo nguồn' });
    const tabs = within(list).getAllByRole('tab');
    // Text content joins label and count without a gap: the last entry is the label «Đã gỡ»
    // followed by the 1 trashed skill.
    expect(tabs.map((t) => t.textContent)).toEqual(['Tất cả3', 'Đang bật3', 'Đã ghim0', 'Có sẵn1', 'Thư viện1', 'Của tôi1', 'Đã gỡ1']);
    // End jumps to index 6, the last of the seven tabs; ArrowRight from there has to wrap to index
    // 0.
    fireEvent.keyDown(tabs[0]!, { key: 'End' });
    expect(document.activeElement).toBe(tabs[6]);
    fireEvent.keyDown(tabs[6]!, { key: 'ArrowRight' });
    // Exactly one tab may have tab index 0, and it must be the one holding the focus, so that the
    // Tab key enters the row of tabs at the current one.
    expect([document.activeElement, tabs.map((t) => t.tabIndex)]).toEqual([tabs[0], [0, -1, -1, -1, -1, -1, -1]]);
    expect(tabs[0]!.getAttribute('aria-controls')).toBe('hv-skill-list');
  });

  it('keep the focus on the tab reached when the search box comes back with a held search', async () => {
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: 'Tìm kỹ năng' }));
    const box = screen.getByRole('searchbox', { name: 'Tìm kỹ năng' }) as HTMLInputElement;
    box.value = 'giá';
    fireEvent.input(box);
    // Neither the title nor the description of «Tư vấn» contains the typed text, so its row
    // disappearing shows that the filter has been applied.
    await waitFor(() => expect(screen.queryByTestId('skill-tu-van')).toBeNull());
    const tabs = within(screen.getByRole('tablist', { name: 'Lọc theo nguồn' })).getAllByRole('tab');
    // The trash tab has no search box, so going there removes it and wrapping back to the first
    // tab creates it again. It must return with the typed text but without taking the focus from
    // the tab.
    fireEvent.keyDown(tabs[0]!, { key: 'End' });
    expect(screen.queryByRole('searchbox', { name: 'Tìm kỹ năng' })).toBeNull();
    fireEvent.keyDown(tabs[6]!, { key: 'ArrowRight' });
    expect((screen.getByRole('searchbox', { name: 'Tìm kỹ năng' }) as HTMLInputElement).value).toBe('giá');
    expect(document.activeElement).toBe(tabs[0]);
  });
});

describe('the bulk switch', () => {
  it('says the chosen skills already were on, then switches three off, emptying the selection each time', async () => {
    await openPage();
    for (const s of SKILLS) fireEvent.click(screen.getByRole('checkbox', { name: `Chọn «${s.title}»` }));
    fireEvent.click(screen.getByRole('button', { name: 'Bật' }));
    // All three skills are on already, so the fake reports 0 changed and the page has to say so
    // instead of claiming a switch.
    await screen.findByText('Các kỹ năng đã chọn vốn đang bật.');
    // The bulk button disappears once the selection is empty. Without this wait the next round of
    // clicks could untick the boxes instead of ticking them.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Bật' })).toBeNull());
    for (const s of SKILLS) fireEvent.click(screen.getByRole('checkbox', { name: `Chọn «${s.title}»` }));
    fireEvent.click(screen.getByRole('button', { name: 'Tắt' }));
    await screen.findByText('Đã tắt 3 kỹ năng.');
    // The first call asked for on, so only the last payload is compared. The ids stand in the
    // order the boxes were ticked.
    expect(sent('skills:set-enabled').at(-1)).toEqual({ ids: [OWN, 'tu-van', 'ban-le'], enabled: false });
  });
});

describe('removing a skill', () => {
  // Opens the detail panel from a row and returns it for scoped lookups. The pattern includes the
  // closing quote and the colon, so «Báo giá» cannot match a longer title that merely begins with
  // it. The title enters the pattern unescaped, so it must not contain characters special to
  // regular expressions.
  const openDetail = async (title: string): Promise<HTMLElement> => {
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^Xem kỹ năng «${title}»:`) }));
    return screen.findByRole('dialog', { name: 'Chi tiết kỹ năng' });
  };

  it('moves an own skill to the trash after asking', async () => {
    await openPage();
    const panel = await openDetail('Báo giá');
    fireEvent.click(within(panel).getByRole('button', { name: 'Gỡ' }));
    const ask = await screen.findByRole('alertdialog', { name: 'Gỡ kỹ năng?' });
    expect(ask.textContent).toContain('«Báo giá» chuyển vào tab «Đã gỡ»');
    // Panel and question both have a button with this label, so each lookup is limited to its own
    // dialog.
    fireEvent.click(within(ask).getByRole('button', { name: 'Gỡ' }));
    await screen.findByText('Đã gỡ kỹ năng. Khôi phục ở tab «Đã gỡ» trong 30 ngày.');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Chi tiết kỹ năng' })).toBeNull());
  });

  it('asks about the scenario folder for a library skill and says only "Đã gỡ kỹ năng." when it did not go to the trash', async () => {
    // Set before the removal is confirmed; the handler then reports that nothing went to the
    // trash.
    removed = { trashed: false };
    await openPage();
    const panel = await openDetail('Bán lẻ');
    fireEvent.click(within(panel).getByRole('button', { name: 'Gỡ' }));
    const ask = await screen.findByRole('alertdialog', { name: 'Gỡ kỹ năng?' });
    expect(ask.textContent).toContain('Thư mục kịch bản vẫn giữ nguyên');
    fireEvent.click(within(ask).getByRole('button', { name: 'Gỡ' }));
    // A string lookup matches the whole text by default, so the longer toast that mentions the
    // trash tab would not satisfy it.
    await screen.findByText('Đã gỡ kỹ năng.');
  });

  it('shows the refusal of a built-in skill and leaves the panel open', async () => {
    await openPage();
    const panel = await openDetail('Tư vấn');
    fireEvent.click(within(panel).getByRole('button', { name: 'Gỡ' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Gỡ' }));
    await screen.findByText('Kỹ năng có sẵn không xoá được, chỉ tắt được.');
    // A refused removal must not close the panel; in the first test of this group a successful one
    // does.
    expect(screen.getByRole('dialog', { name: 'Chi tiết kỹ năng' })).toBeTruthy();
  });
});

describe('the trash and the history', () => {
  it('restores from the trash with one toast of all three sentences', async () => {
    await openPage();
    fireEvent.click(screen.getByRole('tab', { name: /Đã gỡ/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Khôi phục «Báo giá cũ»' }));
    // Matching all three sentences as one string proves that they share one toast. They come from
    // the restored title, the `renamed` pair and the dropped command in the fake's answer.
    await screen.findByText(
      'Đã khôi phục «Báo giá». Tên "bao-gia" đã có kỹ năng khác dùng nên đổi thành "bao-gia-2". Lệnh /baogia đã có kỹ năng khác dùng nên bỏ lệnh.',
    );
  });

  it('sends nothing for «Khôi phục» without a chosen version, and stays open on a refusal', async () => {
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: /^Xem kỹ năng «Báo giá»:/ }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Chi tiết kỹ năng' })).getByRole('button', { name: 'Lịch sử' }));
    const history = await screen.findByRole('dialog', { name: 'Lịch sử «Báo giá»' });
    // Waits for the version to load, so the following click has no effect because nothing is
    // chosen and not because the list is still on its way.
    await within(history).findByRole('radio');
    fireEvent.click(within(history).getByRole('button', { name: 'Khôi phục' }));
    // Neither a question nor a request may result from that click.
    expect([screen.queryByRole('alertdialog'), sent('skills:restore-version')]).toEqual([null, []]);
    fireEvent.click(within(history).getByRole('radio'));
    fireEvent.click(within(history).getByRole('button', { name: 'Khôi phục' }));
    fireEvent.click(within(await screen.findByRole('alertdialog', { name: 'Khôi phục bản này?' })).getByRole('button', { name: 'Khôi phục' }));
    await screen.findByText('Đây đã là bản đang dùng.');
    // The default handler refused the restore, so the history must still be there for another
    // choice.
    expect(screen.getByRole('dialog', { name: 'Lịch sử «Báo giá»' })).toBeTruthy();
  });
});

describe('duplicating a skill', () => {
  it('opens the copy in a plain editor, saves it as a new skill and switches the original off', async () => {
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: /^Xem kỹ năng «Báo giá»:/ }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Chi tiết kỹ năng' })).getByRole('button', { name: 'Nhân bản' }));
    const editor = await screen.findByRole('dialog', { name: 'Bản sao của «Báo giá»' });
    // Kept so that the saved payload can be compared with exactly what the editor showed.
    const text = (within(editor).getByRole('textbox') as HTMLTextAreaElement).value;
    // Each field differs from the source text: the name bao-gia gains a suffix, the title gains
    // «(bản sao)», and the command /baogia becomes /baogia2.
    expect(text).toContain('name: bao-gia-ban-sao');
    expect(text).toContain('title: "Báo giá (bản sao)"');
    expect(text).toContain('command: /baogia2');
    fireEvent.click(within(editor).getByRole('button', { name: 'Lưu' }));
    await screen.findByText('Đã thêm kỹ năng.');
    // Switching the original off is a request of its own beside the save, so it is awaited
    // separately.
    await waitFor(() => expect(sent('skills:set-enabled')).toEqual([{ ids: [OWN], enabled: false }]));
    // The null id makes this a new skill instead of an overwrite of the original, and the text
    // goes out unedited.
    expect(sent('skills:save')).toEqual([{ id: null, content: text, origin: 'created' }]);
  });
});

describe('a long list', () => {
  it('draws the first step of rows and the rest on «Hiện thêm»', async () => {
    // With steps of 50, 120 rows show 50 first, then 100, then 120. The button names the size of
    // the next step: 50 while 70 rows remain, then 20.
    const many = Array.from({ length: 120 }, (_, i) => skill(`k-${i}`, `Kỹ năng ${i}`));
    halvo.handle('skills:list', () => many);
    renderPage();
    await screen.findByTestId('skill-k-0');
    // Looks the list up again at each call, so the count is taken from the current document.
    const rows = () => screen.getByRole('list', { name: 'Danh sách kỹ năng' }).children.length;
    expect(rows()).toBe(50);
    fireEvent.click(screen.getByRole('button', { name: 'Hiện thêm 50 kỹ năng' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Hiện thêm 20 kỹ năng' }));
    await waitFor(() => expect(rows()).toBe(120));
    expect(screen.queryByRole('button', { name: /Hiện thêm/ })).toBeNull();
  });
});

describe('a pending library update and removing several skills', () => {
  const LIB = 'eeeeeeee-eeee-4eee-8eee-eeeeeeeeeeee';
  // Both an own edit and a waiting version 1.1.0 are present, the case in which the user has to
  // choose between them.
  const pending = skill(LIB, 'Chăm khách', {
    origin: 'library',
    library: { kind: 'community', author: 'Lan', scenario_id: 'community:cham', scenario_name: 'Chăm khách', version: '1.0.0', modified: true, pending_version: '1.1.0' },
  });

  it('shows what the new library text changes, and takes it or keeps the own edit', async () => {
    halvo.handle('skills:list', () => [...SKILLS, pending]);
    // The two texts share every line but the last, so the diff must show one removed line and one
    // added line.
    halvo.handle('skills:get', () => ({ ...pending, content: '---\nname: cham\n---\nGọi khách.\nHỏi thăm.\n', pending_content: '---\nname: cham\n---\nGọi khách.\nNhắn Zalo trước.\n' }));
    halvo.handle('skills:library-update', () => ({ ...pending, library: { ...pending.library!, pending_version: null, version: '1.1.0' } }));
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: /Xem kỹ năng «Chăm khách»/ }));
    const update = await screen.findByTestId('skill-library-update');
    expect(within(update).getByText('Thư viện có bản mới 1.1.0')).toBeTruthy();
    fireEvent.click(within(update).getByRole('button', { name: 'Xem thay đổi' }));
    const diff = await within(update).findByTestId('line-diff');
    expect(diff.textContent).toContain('Nhắn Zalo trước.');
    expect(diff.textContent).toContain('Hỏi thăm.');
    fireEvent.click(within(update).getByRole('button', { name: 'Dùng bản mới' }));
    await screen.findByText('Đã dùng bản Thư viện mới của kỹ năng.');
    // The list and detail fakes keep reporting the waiting version, so the block is still there
    // after the first decision and the second button can be tried in the same render.
    fireEvent.click(within(update).getByRole('button', { name: 'Giữ bản của tôi' }));
    await screen.findByText('Đã giữ bản của bạn; bản Thư viện mới không dùng.');
    expect(sent('skills:library-update')).toEqual([
      { id: LIB, action: 'accept' },
      { id: LIB, action: 'dismiss' },
    ]);
  });

  it('removes the chosen skills in one go after asking, and says what went where', async () => {
    // The three numbers cover the three chosen skills: 2 removed, 1 of them restorable from the
    // trash, and 1 built-in left alone.
    halvo.handle('skills:remove-many', () => ({ deleted: 2, trashed: 1, skipped: 1 }));
    await openPage();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Chọn «Báo giá»' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Chọn «Tư vấn»' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Chọn «Bán lẻ»' }));
    fireEvent.click(within(screen.getByRole('region', { name: 'Đã chọn 3 kỹ năng' })).getByRole('button', { name: 'Gỡ' }));
    const ask = await screen.findByRole('alertdialog');
    expect(ask.textContent).toContain('Gỡ 3 kỹ năng đã chọn?');
    fireEvent.click(within(ask).getByRole('button', { name: 'Gỡ' }));
    await screen.findByText('Đã gỡ 2 kỹ năng. 1 kỹ năng khôi phục được ở tab «Đã gỡ». 1 kỹ năng có sẵn không gỡ được, chỉ tắt được.');
    // One request carries all the ids, the built-in one included; leaving it out is the back end's
    // part, reported through the skipped count.
    expect(sent('skills:remove-many')).toEqual([{ ids: [OWN, 'tu-van', 'ban-le'] }]);
    expect(screen.queryByRole('region', { name: /Đã chọn/ })).toBeNull();
  });
});

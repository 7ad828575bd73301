import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { Toaster } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmProvider } from '../../kit/confirm.js';
import { setChatDensity } from '../../prefs/chat-density.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { endLanguage, startLanguage } from '../../testing/language.js';
import { ToolChips, SubagentChip } from '../../turns/chips.js';
import { ContextPanel, memoryHint } from './context.js';
import { splitAtCount, SuggestionLabel, tip } from './extras.js';
import { ModelMenu } from './model.js';
import { codeFolders, FolderNeeded, ModeBadge, ModePicker, type WorkspaceFolder } from './modes.js';
import { QueuedEditor, QueuedMessages } from './queue.js';
import { hasResearch, toggleResearch } from './research.js';

let halvo: FakeHalvo | undefined;
afterEach(() => {
  halvo?.uninstall();
  halvo = undefined;
});

const t = ((d: { message: string }, values?: Record<string, string | number>) =>
  d.message.replace(/\{(\w+)\}/g, (_w, k: string) => String(values?.[k] ?? `{${k}}`))) as never;

function wrap(ui: ReactNode, client = new QueryClient({ defaultOptions: { queries: { retry: false } } })): ReactElement {
  return (
    <QueryClientProvider client={client}>
      <ConfirmProvider>{ui}</ConfirmProvider>
      <Toaster />
    </QueryClientProvider>
  );
}

describe('work modes', () => {
  it('checks the choice, not the mode the button shows, and closes on a pick or on Escape', () => {
    const onChange = vi.fn();
    render(<ModePicker value="auto" threadMode="code" onChange={onChange} />);
    const button = document.querySelector('.hv-mode-button') as HTMLButtonElement;
    expect(button.textContent).toBe('Code');
    expect(button.title).toBe('Code: Làm việc trong một thư mục dự án: đọc, tìm, sửa mã, chạy lệnh (bạn duyệt từng thẻ).');
    fireEvent.click(button);
    expect(screen.getByRole('menu', { name: 'Chế độ làm việc' })).toBeTruthy();
    const checked = screen.getAllByRole('menuitemradio').filter((el) => el.getAttribute('aria-checked') === 'true');
    expect(checked.map((el) => el.textContent)).toEqual([expect.stringMatching(/^Tự nhận/)]);
    expect(document.activeElement).toBe(checked[0]);
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toMatch(/^Trò chuyện/);
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    expect(document.activeElement?.textContent).toMatch(/^Code/);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(button);
    fireEvent.click(button);
    fireEvent.click(screen.getByRole('menuitemradio', { name: /^Giao task/ }));
    expect(onChange).toHaveBeenCalledWith('task');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it.each([
    ['chat', 'shop-app', null, null],
    ['code', null, 'Code', 'Chế độ code'],
    ['code', 'shop-app', 'Code · shop-app', 'Chế độ code: shop-app'],
    ['task', null, 'Task', 'Cuộc này là task giao trợ lý: theo dõi ở trang Task'],
  ])('badge of %s with folder %s', (mode, folderName, text, hint) => {
    const { container } = render(<ModeBadge mode={mode} folderName={folderName} />);
    const badge = container.querySelector('.hv-mode-badge');
    expect(badge?.textContent ?? null).toBe(text);
    expect(badge?.getAttribute('title') ?? null).toBe(hint);
  });

  const folder = (n: number, over: Partial<WorkspaceFolder> = {}): WorkspaceFolder => ({
    id: `f${n}`,
    name: `du-an-${n}`,
    path: `/home/chu/du-an-${n}`,
    code: true,
    status: 'ok',
    used_at: null,
    added_at: `2026-01-0${n}T08:00:00.000Z`,
    ...over,
  });
  const seven = [
    folder(1, { used_at: '2026-03-01T00:00:00.000Z' }),
    folder(2),
    folder(3, { used_at: '2026-02-01T00:00:00.000Z' }),
    folder(4),
    folder(5),
    folder(6),
    folder(7),
    folder(8, { status: 'missing', used_at: '2026-09-01T00:00:00.000Z' }),
    folder(9, { code: false, used_at: '2026-09-01T00:00:00.000Z' }),
  ];

  it('orders project folders by last use, else addition, and leaves out those that cannot be opened or are not for code', () => {
    expect(codeFolders(seven).map((f) => f.id)).toEqual(['f1', 'f3', 'f7', 'f6', 'f5', 'f4', 'f2']);
  });

  it('offers the five used last, and a cancelled chooser changes nothing', async () => {
    halvo = installFakeHalvo({ 'workspace:list': () => seven, 'workspace:open-code': () => null });
    const onChoose = vi.fn();
    render(wrap(<FolderNeeded onChoose={onChoose} />));
    await screen.findByRole('button', { name: 'du-an-1' });
    expect(screen.getAllByRole('group')[0]!.querySelectorAll('button').length).toBe(5);
    fireEvent.click(screen.getByRole('button', { name: 'Chọn thư mục…' }));
    await waitFor(() => expect(halvo!.calls.some((c) => c.channel === 'workspace:open-code')).toBe(true));
    await waitFor(() => expect((screen.getByRole('button', { name: 'Chọn thư mục…' }) as HTMLButtonElement).disabled).toBe(false));
    expect(onChoose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'du-an-3' }));
    expect(onChoose).toHaveBeenCalledWith(expect.objectContaining({ id: 'f3' }));
  });
});

describe('deep research in the draft', () => {
  it.each([
    ['', '/nghiencuu '],
    ['Giá vàng tuần này', '/nghiencuu Giá vàng tuần này'],
    ['/nghiencuu Giá vàng', 'Giá vàng'],
    ['Giá vàng /nghiencuu thế nào', 'Giá vàng thế nào'],
    ['/nghiencuu', ''],
  ])('toggles %j into %j', (draft, next) => {
    expect(toggleResearch(draft)).toBe(next);
    expect(hasResearch(next)).toBe(!hasResearch(draft));
  });

  it('does not take a longer word for the command', () => {
    expect(hasResearch('/nghiencuuxyz')).toBe(false);
    expect(toggleResearch('/nghiencuuxyz')).toBe('/nghiencuu /nghiencuuxyz');
  });
});

const item = { id: 'q1', text: 'Giao 3 thùng', attachments: 0, channel: 'desktop', mode: 'inject' };

describe('queued messages', () => {
  it('heads the list with the count, switches a mode by its label and flushes', () => {
    const onUpdate = vi.fn(async () => true);
    const onFlush = vi.fn();
    const onCancel = vi.fn();
    render(<QueuedMessages items={[item]} onCancel={onCancel} onUpdate={onUpdate} onFlush={onFlush} flushing={false} />);
    expect(screen.getByText('1 tin chờ · bấm nhãn để đổi «Xem luôn» ↔ «Xếp hàng»')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Xem luôn' }));
    expect(onUpdate).toHaveBeenCalledWith('q1', { mode: 'next_turn' });
    fireEvent.click(screen.getByRole('button', { name: 'Gửi ngay' }));
    expect(onFlush).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Bỏ tin này' }));
    expect(onCancel).toHaveBeenCalledWith('q1');
  });

  const editor = (over: Partial<typeof item>, onUpdate: (id: string, patch: { text?: string }) => Promise<boolean>, startText?: string) => {
    const onClose = vi.fn();
    render(<QueuedEditor item={{ ...item, ...over }} startText={startText} onUpdate={onUpdate} onClose={onClose} />);
    const box = screen.getByRole('textbox', { name: 'Sửa tin chờ' }) as HTMLTextAreaElement;
    const type = (text: string): void => {
      box.value = text;
      fireEvent.input(box);
    };
    return { box, onClose, type };
  };

  it('starts from the remembered full text and closes without a request when nothing changed', () => {
    const onUpdate = vi.fn(async () => true);
    const { box, onClose, type } = editor({}, onUpdate, 'Giao 3 thùng cho chị Lan trước 5 giờ chiều');
    expect(box.value).toBe('Giao 3 thùng cho chị Lan trước 5 giờ chiều');
    expect(document.activeElement).toBe(box);
    type('  Giao 3 thùng cho chị Lan trước 5 giờ chiều ');
    fireEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    expect(onUpdate).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
  });

  it('sends an emptied message that carries an image, ignores one without, and never saves inside a composition', async () => {
    const onUpdate = vi.fn(async () => true);
    const plain = editor({}, onUpdate);
    plain.type('   ');
    fireEvent.keyDown(plain.box, { key: 'Enter' });
    expect(onUpdate).not.toHaveBeenCalled();
    plain.type('Giao 4 thùng');
    fireEvent.keyDown(plain.box, { key: 'Enter', isComposing: true });
    fireEvent.keyDown(plain.box, { key: 'Enter', keyCode: 229 });
    expect(onUpdate).not.toHaveBeenCalled();
    plain.box.remove();
    document.body.innerHTML = '';
    const image = editor({ attachments: 1 }, onUpdate);
    image.type('');
    fireEvent.keyDown(image.box, { key: 'Enter' });
    await waitFor(() => expect(onUpdate).toHaveBeenCalledWith('q1', { text: '' }));
    await waitFor(() => expect(image.onClose).toHaveBeenCalled());
  });

  it('stays open with the typed text when the change is not taken', async () => {
    let answer: (taken: boolean) => void = () => undefined;
    const onUpdate = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const { box, onClose, type } = editor({}, onUpdate);
    type('Giao 5 thùng');
    fireEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    expect((screen.getByRole('button', { name: 'Lưu' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => answer(false));
    expect(onClose).not.toHaveBeenCalled();
    expect(box.value).toBe('Giao 5 thùng');
    expect((screen.getByRole('button', { name: 'Lưu' }) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.keyDown(box, { key: 'Escape' });
    expect(onClose).toHaveBeenCalled();
  });
});

const menu = (chat: { provider: string; model: string }) => ({
  chat,
  fallback: null,
  advisor: null,
  groups: [
    {
      provider: 'anthropic',
      label: 'Anthropic',
      connected_via: 'api_key',
      problem: null,
      models: [
        { provider: 'anthropic', id: 'claude-sonnet-4-5', label: 'Claude Sonnet 4.5', recommended: true, blurb: 'Giỏi việc nhiều bước', vision: true },
        { provider: 'anthropic', id: 'claude-haiku-4-5', label: 'Claude Haiku 4.5', recommended: false, blurb: '', vision: true },
      ],
    },
  ],
});

describe('the model menu', () => {
  it('marks the model in use, sends nothing for it, and disables the options while another is saved', async () => {
    let answer: () => void = () => undefined;
    let chat = { provider: 'anthropic', model: 'claude-sonnet-4-5' };
    halvo = installFakeHalvo({
      'ai:chat-menu': () => menu(chat),
      'ai:set-chat-model': (p) =>
        new Promise((resolve) => {
          answer = () => {
            chat = p as typeof chat;
            resolve(menu(chat));
          };
        }),
    });
    render(wrap(<ModelMenu />));
    fireEvent.click(await screen.findByRole('button', { name: /Claude Sonnet 4.5/ }));
    const using = screen.getByRole('menuitemradio', { name: /Claude Sonnet 4.5/ });
    expect(using.getAttribute('aria-checked')).toBe('true');
    expect(using.textContent).toContain('Đang dùng');
    expect(using.textContent).toContain('gợi ý');
    expect(using.textContent).toContain('Giỏi việc nhiều bước');
    fireEvent.click(using);
    expect(halvo.calls.some((c) => c.channel === 'ai:set-chat-model')).toBe(false);
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Claude Sonnet 4.5/ }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: /Claude Haiku 4.5/ }));
    await waitFor(() => expect(halvo!.calls.filter((c) => c.channel === 'ai:set-chat-model').map((c) => c.payload)).toEqual([{ provider: 'anthropic', model: 'claude-haiku-4-5' }]));
    await waitFor(() => expect(screen.getAllByRole('menuitemradio').every((el) => (el as HTMLButtonElement).disabled)).toBe(true));
    await act(async () => answer());
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    await screen.findByRole('button', { name: /Claude Haiku 4.5/ });
  });
});

const view = (over: Record<string, unknown> = {}) => ({
  thread_id: 't1',
  options: { agent: true, business: true, memory: true, skills: true },
  pinned_note: null,
  summary: { text: 'Khách Lan hỏi giá sỉ.', through_seq: 8 },
  memory: { sent: 5, total: 12 },
  estimated_tokens: 1200,
  context_window: 200000,
  ...over,
});

describe('the context panel', () => {
  it.each([
    [5, 12, 'Đang gửi 5/12 điều (liên quan câu hỏi gần nhất, rồi điều mới sửa); điều còn lại trợ lý tự tìm khi cần.'],
    [12, 12, 'Gửi đủ 12 điều đã ghi nhớ.'],
    [0, 0, 'Gửi đủ 0 điều đã ghi nhớ.'],
  ])('memory line of %i sent of %i', (sent, total, line) => {
    expect(memoryHint({ sent, total }, t)).toBe(line);
  });

  it('compacts now into the answered view, and keeps its data when the back end refuses', async () => {
    let refuse = false;
    halvo = installFakeHalvo({
      'assistant:context': () => view({ summary: null }),
      'assistant:compact-now': () => {
        if (refuse) throw new FakeRefusal('nothing_to_compact', 'Cuộc trò chuyện còn ngắn, chưa có lượt cũ nào để nén.');
        return view();
      },
    });
    render(wrap(<ContextPanel threadId="t1" summaryOpen />));
    await screen.findByText('Chưa có bản tóm tắt: trợ lý đọc đủ các tin gốc.');
    fireEvent.click(screen.getByRole('button', { name: 'Nén ngay' }));
    await screen.findByText('Đã tóm tắt phần đầu cuộc trò chuyện.');
    await screen.findByText('Khách Lan hỏi giá sỉ.');
    refuse = true;
    fireEvent.click(screen.getByRole('button', { name: 'Nén ngay' }));
    await screen.findByText('Cuộc trò chuyện còn ngắn, chưa có lượt cũ nào để nén.');
    expect(screen.getByText('Khách Lan hỏi giá sỉ.')).toBeTruthy();
  });

  it('says that the context could not be read, never that there is no summary, and reads it on «Thử lại»', async () => {
    let fail = true;
    halvo = installFakeHalvo({
      'assistant:context': () => {
        if (fail) throw new FakeRefusal('internal', 'Có lỗi, thử lại sau.');
        return view({ summary: null });
      },
    });
    render(wrap(<ContextPanel threadId="t1" summaryOpen />));
    await screen.findByText('Không tải được ngữ cảnh của cuộc này.');
    expect(screen.queryByText('Chưa có bản tóm tắt: trợ lý đọc đủ các tin gốc.')).toBeNull();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Thử lại' }));
    await screen.findByText('Chưa có bản tóm tắt: trợ lý đọc đủ các tin gốc.');
  });

  it('asks before dropping the summary and sends nothing when the owner declines', async () => {
    halvo = installFakeHalvo({ 'assistant:context': () => view(), 'assistant:summary-clear': () => view({ summary: null }) });
    render(wrap(<ContextPanel threadId="t1" />));
    const drop = await screen.findByRole('button', { name: 'Bỏ tóm tắt' });
    fireEvent.click(drop);
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('Bỏ bản tóm tắt?');
    expect(dialog.textContent).toContain('Trợ lý sẽ đọc lại các tin gốc. Bạn có thể nén lại bất cứ lúc nào.');
    fireEvent.click(screen.getByRole('button', { name: 'Huỷ' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(halvo.calls.some((c) => c.channel === 'assistant:summary-clear')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Bỏ tóm tắt' }));
    const again = await screen.findByRole('alertdialog');
    fireEvent.click(again.querySelector('.hv-modal-foot button:last-child') as HTMLButtonElement);
    await screen.findByText('Đã bỏ bản tóm tắt.');
    expect(halvo.calls.filter((c) => c.channel === 'assistant:summary-clear').map((c) => c.payload)).toEqual([{ thread_id: 't1' }]);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Bỏ tóm tắt' })).toBeNull());
  });

  it('rewords the summary in place, marks it edited, and keeps the editor with the refusal of a summary too long', async () => {
    let refuse = true;
    halvo = installFakeHalvo({
      'assistant:context': () => view(),
      'assistant:summary-edit': (p) => {
        if (refuse) throw new FakeRefusal('summary_too_long', 'Bản tóm tắt tối đa 30.000 ký tự.');
        return view({ summary: { text: (p as { text: string }).text, through_seq: 8, edited: true } });
      },
    });
    render(wrap(<ContextPanel threadId="t1" summaryOpen />));
    fireEvent.click(await screen.findByRole('button', { name: 'Sửa tóm tắt' }));
    const box = screen.getByRole('textbox', { name: 'Bản tóm tắt của cuộc này' }) as HTMLTextAreaElement;
    expect(box.value).toBe('Khách Lan hỏi giá sỉ.');
    fireEvent.change(box, { target: { value: 'Khách Lan hỏi giá sỉ áo thun.' } });
    fireEvent.click(screen.getByRole('button', { name: 'Lưu tóm tắt' }));
    await screen.findByText('Bản tóm tắt tối đa 30.000 ký tự.');
    expect(screen.getByRole('textbox', { name: 'Bản tóm tắt của cuộc này' })).toBeTruthy();
    refuse = false;
    fireEvent.click(screen.getByRole('button', { name: 'Lưu tóm tắt' }));
    await screen.findByText('Đã lưu bản tóm tắt.');
    expect(await screen.findByText('Khách Lan hỏi giá sỉ áo thun.')).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'Bản tóm tắt của cuộc này' })).toBeNull();
    expect(screen.getByText('đến tin 8, đã sửa')).toBeTruthy();
    expect(halvo.calls.filter((c) => c.channel === 'assistant:summary-edit').at(-1)?.payload).toEqual({ thread_id: 't1', text: 'Khách Lan hỏi giá sỉ áo thun.' });
  });

  it('turns a section off through the change step and shows a refusal as an error', async () => {
    halvo = installFakeHalvo({
      'assistant:context': () => view(),
      'assistant:set-context': (p) => {
        if ((p as { options?: { skills?: boolean } }).options?.skills === false) throw new FakeRefusal('busy', 'Trợ lý đang trả lời cuộc này rồi.');
        return view({ options: { agent: true, business: true, memory: false, skills: true } });
      },
    });
    render(wrap(<ContextPanel threadId="t1" />));
    await screen.findByText(/^Khoảng/);
    fireEvent.click(screen.getByRole('switch', { name: 'Gửi «Bộ nhớ lâu dài» kèm mỗi tin' }));
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Gửi «Bộ nhớ lâu dài» kèm mỗi tin' }).getAttribute('aria-checked')).toBe('false'));
    expect(halvo.calls.find((c) => c.channel === 'assistant:set-context')?.payload).toEqual({ thread_id: 't1', options: { memory: false } });
    fireEvent.click(screen.getByRole('switch', { name: 'Gửi «Danh sách kỹ năng» kèm mỗi tin' }));
    await screen.findByText('Trợ lý đang trả lời cuộc này rồi.');
    expect(screen.getByRole('switch', { name: 'Gửi «Danh sách kỹ năng» kèm mỗi tin' }).getAttribute('aria-checked')).toBe('true');
  });
});

describe('chips and density', () => {
  const chips = [
    { key: 'c1', label: 'Đã tra CRM: «Lan»' },
    { key: 'c2', label: 'Đã xem lịch nhắc' },
    { key: 'c3', label: 'Đã xem số liệu CRM' },
  ];

  it('folds three chips into one button in the compact view, shows one chip itself, and follows a density change in every list', () => {
    setChatDensity('gon');
    render(
      <>
        <div data-testid="three">
          <ToolChips chips={chips} />
        </div>
        <div data-testid="one">
          <ToolChips chips={chips.slice(0, 1)} />
        </div>
        <div data-testid="other">
          <ToolChips chips={chips.slice(1)} />
        </div>
      </>,
    );
    const fold = screen.getByRole('button', { name: 'Đã làm 3 việc' });
    expect(fold.getAttribute('aria-expanded')).toBe('false');
    expect(screen.getByTestId('three').textContent).not.toContain('Đã tra CRM');
    expect(screen.getByTestId('one').textContent).toBe('Đã tra CRM: «Lan»');
    fireEvent.click(fold);
    expect(fold.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByTestId('three').textContent).toContain('Đã tra CRM: «Lan»');
    act(() => setChatDensity('day'));
    expect(screen.queryByRole('button', { name: /Đã làm/ })).toBeNull();
    expect(screen.getByTestId('other').textContent).toBe('Đã xem lịch nhắcĐã xem số liệu CRM');
  });

  it.each([
    ['running', 3, 'Đang làm · bước 3/6'],
    ['running', 0, 'Đang làm'],
    ['done', 6, 'Xong'],
    ['limit', 6, 'Dừng giữa chừng'],
  ] as const)('sub-agent %s at step %i reads %j', (status, step, label) => {
    const { container } = render(<SubagentChip status={status} step={step} />);
    expect(container.textContent).toBe(label);
  });
});

describe('suggestions and rooms', () => {
  afterEach(endLanguage);

  it.each([
    ['vi', 1234, '1234 việc đang chờ bạn duyệt', '1.234 việc đang chờ bạn duyệt'],
    ['vi', 12, '123 việc…', '12 123 việc…'],
    ['vi', 3, 'task quá hạn', '3 task quá hạn'],
    ['vi', 7, '7', '7'],
    ['vi', 1, '1 task quá hạn', '1 task quá hạn'],
    ['en', 1, '1 task quá hạn', '1 overdue task'],
    ['en', 2, '2 task quá hạn', '2 overdue tasks'],
    ['en', 1234, '1234 việc đang chờ bạn duyệt', '1,234 items waiting for your approval'],
    // Of two counts, the one that opens the label chooses the form.
    ['en', 1, '1 báo giá gửi hơn 14 ngày chưa phản hồi', '1 quotation without a reply past the 14-day mark'],
    ['en', 3, '3 khách hơn 30 ngày chưa liên lạc', '3 customers not contacted past the 30-day mark'],
  ] as const)('in %s, count %i with %j shows %j, the count in bold', async (language, count, label, shown) => {
    halvo = installFakeHalvo({});
    await startLanguage(language);
    const { container } = render(<SuggestionLabel item={{ count, label }} />);
    expect(container.textContent).toBe(shown);
    expect(container.querySelector('strong')?.textContent).toBe(shown.split(' ')[0]);
  });

  it('finds the count only where no other digit touches it', () => {
    expect(splitAtCount(12, '12 việc')).toEqual(['', ' việc']);
    expect(splitAtCount(12, '123 việc')).toBeNull();
    expect(splitAtCount(12, '1 việc')).toBeNull();
    expect(splitAtCount(3, 'Review 3 overdue tasks')).toEqual(['Review ', ' overdue tasks']);
    expect(splitAtCount(2, '12 quotes, 2 waiting')).toEqual(['12 quotes, ', ' waiting']);
  });

  it.each([
    [{ name: 'Kho', running: [], current_task: null }, 'Kho: rảnh'],
    [{ name: 'Kho', running: [], current_task: { title: 'Kiểm kê' } }, 'Kho: việc dở «Kiểm kê»'],
    [{ name: 'Kho', running: [{ title: 'Nhập hàng' }], current_task: { title: 'Kiểm kê' } }, 'Kho: đang làm «Nhập hàng»'],
  ])('room state %#', (room, state) => {
    expect(tip(room)).toBe(state);
  });
});

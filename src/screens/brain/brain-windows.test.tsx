/*
 * Tests the distill window and the export card as a user meets them, with a fake back end
 * answering each channel. A shared helper installs the handlers and renders the component with its
 * providers and the toaster; the tests then click through it and compare the visible text with the
 * payloads sent. The last group checks that a failed first read is shown as an error.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router';
import { toast, Toaster } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRAIN_DISTILL_MAX_DOCS } from '../../shared/index.js';
import { ConfirmProvider } from '../kit/confirm.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { DistillModal } from './distill/DistillModal.js';
import { BrainExportCard } from './export/BrainExportCard.js';

let halvo: FakeHalvo;
// Toasts live in a store shared by the whole module, so those of an earlier test are dismissed
// first.
beforeEach(() => void toast.dismiss());
afterEach(() => halvo.uninstall());

/**
 * Payloads sent on one channel, in call order.
 */
const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);
/**
 * Pads the number to twelve digits, so id(3) ends in 000000000003 and each document gets a
 * distinct id of UUID shape.
 */
const id = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;

function show(tree: ReactElement, handlers: Record<string, (p: unknown) => unknown>): void {
  // The fake must be in place before rendering, because the components read their data as soon as
  // they mount.
  halvo = installFakeHalvo(handlers);
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <MemoryRouter>
        <ConfirmProvider>{tree}</ConfirmProvider>
      </MemoryRouter>
      <Toaster />
    </QueryClientProvider>,
  );
}

describe('DistillModal', () => {
  // Two documents more than the limit, so that some rows are left unpicked once it is reached.
  const documents = Array.from({ length: BRAIN_DISTILL_MAX_DOCS + 2 }, (_, i) => ({ id: id(i), title: i === 0 ? 'Bảng giá' : `Tài liệu ${i}`, folder: i === 1 ? 'chinh-sach' : '' }));
  const proposal = (key: string, title: string, existing: string | null = null) => ({ key, kind: 'product', title, body: `Nội dung ${title}`, sources: [{ document_id: id(1), title: 'Tài liệu 1', quote: 'câu trích' }], existing_id: existing });
  // The label is matched loosely because a row may hold more than the title; the titles must
  // therefore not contain one another.
  const box = (title: string) => screen.getByLabelText(title, { exact: false, selector: 'input' }) as HTMLInputElement;

  it('disables unpicked rows at the limit, keeps picks on a refusal, and returns to picking after a save with nothing left', async () => {
    const onSaved = vi.fn();
    // Read on each call, so the same handler first refuses and later answers.
    let refuse = true;
    show(<DistillModal known={new Set()} onClose={vi.fn()} onSaved={onSaved} />, {
      'kb:list': () => ({ documents, folders: [], stats: null }),
      'brain:distill': () => {
        if (refuse) throw new FakeRefusal('brain_distill_pricelist', '«Bảng giá» là bảng giá: trợ lý đã tra thẳng được, không cần chưng cất.');
        return { proposals: [proposal('p1', 'Sản phẩm A', 'x'), proposal('p2', 'Sản phẩm B'), proposal('p3', 'Sản phẩm C')], dropped: 0 };
      },
      'brain:distill-save': () => ({ saved: 0, skipped: 3, first_id: null }),
    });
    await screen.findByText('Bảng giá');
    // The limit is five here, so documents 0 to 4 are picked. An unpicked row is then disabled,
    // while a picked one stays enabled so that it can be given up.
    for (let i = 0; i < BRAIN_DISTILL_MAX_DOCS; i += 1) fireEvent.click(box(documents[i]!.title));
    expect(box(documents[BRAIN_DISTILL_MAX_DOCS]!.title).disabled).toBe(true);
    expect(box('Bảng giá').disabled).toBe(false);
    // Giving up one pick frees a place, and picking it again puts it last, which is why the ids
    // below are sent in the order 0, 1, 3, 4, 2.
    fireEvent.click(box('Tài liệu 2'));
    expect(box(documents[BRAIN_DISTILL_MAX_DOCS]!.title).disabled).toBe(false);
    fireEvent.click(box('Tài liệu 2'));
    fireEvent.click(screen.getByRole('button', { name: 'Chưng cất' }));
    await screen.findByText('«Bảng giá» là bảng giá: trợ lý đã tra thẳng được, không cần chưng cất.');
    // The refusal must not clear the picks, so the user can drop the one document at fault and try
    // again.
    expect(box('Bảng giá').checked).toBe(true);
    expect(sent('brain:distill')).toEqual([{ ids: [id(0), id(1), id(3), id(4), id(2)] }]);
    fireEvent.click(box('Bảng giá'));
    refuse = false;
    fireEvent.click(screen.getByRole('button', { name: 'Chưng cất' }));
    const cards = await screen.findAllByTestId('distill-proposal');
    expect(cards).toHaveLength(3);
    // The first proposal has an existing_id, so its card says that the text will be added to the
    // end of that note.
    expect(within(cards[0]!).getByText('Đã có: thêm vào cuối')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Lưu 3 ghi chú' }));
    await screen.findByText('Đã lưu 0 ghi chú; 3 ghi chú không còn căn cứ nên bỏ.');
    expect((sent('brain:distill-save')[0] as { items: unknown[] }).items).toHaveLength(3);
    // Nothing was saved and no first note came back, so the window returns to picking with an
    // empty choice and the caller is told null.
    await screen.findByText('Đã chọn 0 / 5');
    expect(onSaved).toHaveBeenCalledWith(null);
  });
});

describe('BrainExportCard', () => {
  // A status with the export off and no folder; each test overrides just the fields it needs.
  const status = (over: Record<string, unknown> = {}) => ({ enabled: false, folder: '', dir_name: 'Bộ não Tiệm Hoa', interval: 'change', last_run_at: '', last_error: '', files: 0, conflicts: [], pending: false, ...over });

  it('opens the folder choice instead of switching on without a folder', async () => {
    show(<BrainExportCard />, { 'brain:export-status': () => status(), 'brain:export-folder': () => status({ enabled: true, folder: '/home/chu/Drive' }) });
    fireEvent.click(await screen.findByTestId('brain-export-switch'));
    await screen.findByText('/home/chu/Drive/Bộ não Tiệm Hoa');
    // With no folder stored, the switch must ask for one and not send the setting; the folder
    // answer already comes back enabled.
    expect(sent('brain:export-set')).toEqual([]);
    expect(sent('brain:export-folder')).toHaveLength(1);
  });

  // The message has two optional parts. Files written or removed give the first, conflicts the
  // second, and both are joined when both apply; with neither, the folder is said to match.
  it.each([
    [{ written: 0, removed: 0, unchanged: 4, conflicts: 0, kept_old: 0 }, 'Thư mục đã khớp Bộ não.'],
    [{ written: 3, removed: 1, unchanged: 0, conflicts: 0, kept_old: 0 }, 'Đã xuất: 3 tệp ghi, 1 tệp bỏ.'],
    [{ written: 0, removed: 0, unchanged: 2, conflicts: 2, kept_old: 0 }, 'Có 2 tệp sửa ngoài app chờ bạn chọn bản.'],
    [{ written: 1, removed: 0, unchanged: 2, conflicts: 2, kept_old: 0 }, 'Đã xuất: 1 tệp ghi, 0 tệp bỏ. Có 2 tệp sửa ngoài app chờ bạn chọn bản.'],
  ])('reports an export pass %j as "%s"', async (result, text) => {
    show(<BrainExportCard />, { 'brain:export-status': () => status({ enabled: true, folder: '/home/chu/Drive' }), 'brain:export-run': () => result });
    fireEvent.click(await screen.findByRole('button', { name: 'Xuất ngay' }));
    // Compares whole toast texts, not parts of them, so a sentence too many would fail; waiting is
    // needed because the toast appears after the reply.
    await waitFor(() => expect([...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent?.trim())).toContain(text));
  });
});

describe('a read that failed', () => {
  // The components come as functions so that each is created inside its own test; the channel is
  // the one it reads first.
  it.each([
    ['the export status', () => <BrainExportCard />, 'brain:export-status'],
    ['the documents to distill', () => <DistillModal known={new Set()} onClose={vi.fn()} onSaved={vi.fn()} />, 'kb:list'],
  ])('says so for %s instead of waiting or calling the list empty', async (_what, tree, channel) => {
    show(tree(), {
      [channel]: () => {
        throw new FakeRefusal('db_closed', 'Cơ sở dữ liệu chưa mở.');
      },
    });
    expect((await screen.findByRole('alert')).textContent).toBe('Cơ sở dữ liệu chưa mở.');
  });
});

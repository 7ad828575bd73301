/*
 * Drives the composer through its rendered controls to check how files come in by paste, by drop
 * and from Google Drive. A small host component holds the attachment list, and a fake back end
 * answers the channels that the Drive test needs. The Drive test renders the composer twice,
 * before and after the back end lists the document channel, and holds back the document's answer
 * to control when it arrives.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createEvent, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import type { Attachment } from '../send-input.js';
import { Composer } from './Composer.js';

/**
 * Keeps the attachment list in state, which the composer itself does not do, and records each sent
 * text without clearing anything.
 */
function Host({ sent }: { sent: string[] }): ReactElement {
  const [attachments, setAttachments] = useState<Attachment[]>([]);
  return <Composer threadId={null} agents={[]} skills={[]} mention={null} onSubmit={(t) => sent.push(t)} attachments={attachments} setAttachments={setAttachments} />;
}

const box = () => screen.getByRole('textbox', { name: /Nhắn cho trợ lý/ });

/**
 * Set only by the test that needs a back end; the hook below removes it so that its answers do not
 * reach the next test.
 */
let halvo: FakeHalvo | null = null;
afterEach(() => {
  halvo?.uninstall();
  halvo = null;
});

/**
 * A new client for each call, so nothing cached by an earlier render is reused, and a failed query
 * is not tried again.
 */
function withCache(children: ReactElement): ReactElement {
  return <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>{children}</QueryClientProvider>;
}

describe('the composer with files', () => {
  it('takes pasted files as chips, lets them be sent without text, and removes one', async () => {
    const sent: string[] = [];
    render(withCache(<Host sent={sent} />));
    const send = screen.getByRole('button', { name: 'Gửi' });
    expect((send as HTMLButtonElement).disabled).toBe(true);
    fireEvent.paste(box(), { clipboardData: { files: [new File(['Giao lúc 9 giờ'], 'ghi-chu.txt', { type: 'text/plain' })] } });
    await screen.findByRole('button', { name: 'Bỏ «ghi-chu.txt»' });
    expect((send as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(send);
    // The message goes out with an empty text because a file is attached; the chip is still there
    // afterwards, as the host clears nothing on submit.
    expect(sent).toEqual(['']);
    fireEvent.click(screen.getByRole('button', { name: 'Bỏ «ghi-chu.txt»' }));
    await waitFor(() => expect(screen.queryByRole('listitem')).toBeNull());
  });

  it('leaves plain text dragged within the box to the box', () => {
    render(withCache(<Host sent={[]} />));
    const composer = box().closest('.hv-composer')!;
    // A drop event is built by hand so that defaultPrevented can be read after it is fired: false
    // means the composer left the drop to the box.
    const plain = createEvent.drop(composer, { dataTransfer: { types: ['text/plain'], files: [], items: [], getData: () => 'chữ' } });
    fireEvent(composer, plain);
    const link = createEvent.drop(composer, { dataTransfer: { types: ['text/uri-list'], files: [], items: [], getData: () => '' } });
    fireEvent(composer, link);
    expect([plain.defaultPrevented, link.defaultPrevented]).toEqual([false, true]);
  });

  it('offers Google Drive only where the back end reads it; a picked document is a chip, one answered after the dialog closed is dropped', async () => {
    // Holds the resolver of the newest document request, so the test decides when that request is
    // answered.
    let answer: (doc: unknown) => void = () => undefined;
    halvo = installFakeHalvo({
      'app:info': () => ({ channels: ['google:login', 'google:accounts'] }),
      'google:accounts': () => ({ accounts: [{ email: 'chu@shop.vn', features: ['sheets'] }] }),
      'assistant:drive-document': () => new Promise((resolve) => (answer = resolve)),
    });
    const first = render(withCache(<Host sent={[]} />));
    // Without this wait the missing menu would prove nothing, since the channel list might not
    // have been asked for yet.
    await waitFor(() => expect(halvo!.calls.some((c) => c.channel === 'app:info')).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: 'Đính kèm ảnh, tài liệu hoặc tệp' }));
    expect(screen.queryByRole('menu')).toBeNull();
    first.unmount();

    // The new handler is in place before the second render, whose fresh query client has to ask
    // for the channels again.
    halvo.handle('app:info', () => ({ channels: ['google:login', 'google:accounts', 'assistant:drive-document'] }));
    render(withCache(<Host sent={[]} />));
    const attach = screen.getByRole('button', { name: 'Đính kèm ảnh, tài liệu hoặc tệp' });
    await waitFor(() => expect(attach.getAttribute('aria-haspopup')).toBe('menu'));
    const picks = () => halvo!.calls.filter((c) => c.channel === 'assistant:drive-document').map((c) => c.payload);
    const pickFromDrive = async (): Promise<HTMLElement> => {
      fireEvent.click(attach);
      fireEvent.click(within(screen.getByRole('menu', { name: 'Đính kèm' })).getByRole('menuitem', { name: 'Google Drive' }));
      const dialog = await screen.findByRole('dialog', { name: 'Lấy tài liệu từ Google Drive' });
      const pick = within(dialog).getByRole('button', { name: 'Chọn tệp trên Drive' });
      await waitFor(() => expect((pick as HTMLButtonElement).disabled).toBe(false));
      // Calls pile up over the whole test, so only those made after this count belong to the
      // current pick.
      const before = picks().length;
      fireEvent.click(pick);
      await waitFor(() => expect(picks().slice(before)).toEqual([{ email: 'chu@shop.vn' }]));
      return dialog;
    };

    const late = await pickFromDrive();
    fireEvent.click(within(late).getByRole('button', { name: 'Huỷ' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Answers the first request once its dialog is gone; the document must not turn into a chip.
    answer({ name: 'Cũ.docx', data: 'AA==', size: 1 });

    const dialog = await pickFromDrive();
    answer({ name: 'Bảng giá.xlsx', data: 'UEsDBA==', size: 4 });
    await screen.findByRole('button', { name: 'Bỏ «Bảng giá.xlsx»' });
    await waitFor(() => expect(dialog.isConnected).toBe(false));
    // Checked last, when the second document has its chip, so the late answer has had time to show
    // up if it were going to.
    expect(screen.queryByRole('button', { name: 'Bỏ «Cũ.docx»' })).toBeNull();
  });
});

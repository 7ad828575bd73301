import { createEvent, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import type { Attachment } from '../send-input.js';
import { Composer } from './Composer.js';

function Host({ sent }: { sent: string[] }): ReactElement {
  const [attachments, setAttachments] = useState<Attachment[]>([]);
  return <Composer threadId={null} agents={[]} skills={[]} mention={null} onSubmit={(t) => sent.push(t)} attachments={attachments} setAttachments={setAttachments} />;
}

const box = () => screen.getByRole('textbox');

describe('the composer with files', () => {
  it('takes pasted files as chips, lets them be sent without text, and removes one', async () => {
    const sent: string[] = [];
    render(<Host sent={sent} />);
    const send = screen.getByRole('button', { name: 'Gửi' });
    expect((send as HTMLButtonElement).disabled).toBe(true);
    fireEvent.paste(box(), { clipboardData: { files: [new File(['Giao lúc 9 giờ'], 'ghi-chu.txt', { type: 'text/plain' })] } });
    await screen.findByRole('button', { name: 'Bỏ «ghi-chu.txt»' });
    expect((send as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(send);
    expect(sent).toEqual(['']);
    fireEvent.click(screen.getByRole('button', { name: 'Bỏ «ghi-chu.txt»' }));
    await waitFor(() => expect(screen.queryByRole('listitem')).toBeNull());
  });

  it('leaves plain text dragged within the box to the box', () => {
    render(<Host sent={[]} />);
    const composer = box().closest('.hv-composer')!;
    const plain = createEvent.drop(composer, { dataTransfer: { types: ['text/plain'], files: [], items: [], getData: () => 'chữ' } });
    fireEvent(composer, plain);
    const link = createEvent.drop(composer, { dataTransfer: { types: ['text/uri-list'], files: [], items: [], getData: () => '' } });
    fireEvent(composer, link);
    expect([plain.defaultPrevented, link.defaultPrevented]).toEqual([false, true]);
  });
});

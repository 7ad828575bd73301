/*
 * Checks the text of attachment chips against rendered output: `clipLength` on its own, then the
 * whole list through its accessible roles and names. The list case also proves that removal
 * reports the attachment's `key`.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Attachment } from '../send-input.js';
import { AttachmentChips, clipLength } from './AttachmentChips.js';

describe('clipLength', () => {
  // Seconds round to the nearest whole before splitting, so 59.6 carries into 1:00; 3725 is 3600 +
  // 2 × 60 + 5.
  it.each([
    [0, '0:00'],
    [3.4, '0:03'],
    [59.6, '1:00'],
    [3725, '1:02:05'],
  ])('%s seconds read %s', (seconds, shown) => {
    expect(clipLength(seconds)).toBe(shown);
  });
});

describe('AttachmentChips', () => {
  it('names each waiting file with its size or length and removes the one asked', () => {
    const attachments: Attachment[] = [
      { key: 'i', kind: 'image', image: { mime: 'image/png', data: 'AA==', name: null } },
      { key: 'd', kind: 'document', document: { name: 'bao-gia.txt', data: 'AA==', size: 2048 } },
      { key: 'v', kind: 'local', file: { id: 'L1', name: 'gioi-thieu.mp4', size: 3 * 1024 * 1024, mime: 'video/mp4', kind: 'video', duration: 65, width: 640, height: 360, thumb: null } },
    ];
    const remove = vi.fn();
    render(<AttachmentChips attachments={attachments} onRemove={remove} />);
    // `textContent` joins name and detail without a space; the unnamed image falls back to «Ảnh».
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Ảnh', 'bao-gia.txt2 KB', 'gioi-thieu.mp41:05 · 3 MB']);
    fireEvent.click(screen.getByRole('button', { name: 'Bỏ «bao-gia.txt»' }));
    expect(remove).toHaveBeenCalledWith('d');
  });
});

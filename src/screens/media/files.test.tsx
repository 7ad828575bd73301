/*
 * Renders the save and copy buttons of one card over a fake back end, to check which files offer a
 * copy and what a press sends.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { GeneratedFiles } from './files.js';

let halvo: FakeHalvo | undefined;
afterEach(() => {
  halvo?.uninstall();
  halvo = undefined;
});

describe('the files of a generation card', () => {
  it('offers to copy the pictures only, and copies the one asked for', async () => {
    halvo = installFakeHalvo({ 'assistant:file-copy': () => null });
    render(
      <GeneratedFiles
        actionId="a1"
        files={[
          { id: 'v1', kind: 'video' },
          { id: 'i1', kind: 'image' },
        ]}
      />,
    );
    expect(screen.getAllByRole('button', { name: 'Lưu' })).toHaveLength(2);
    // getByRole throws on two matches, so this press also proves that the video v1 has no copy
    // button.
    fireEvent.click(screen.getByRole('button', { name: 'Chép ảnh' }));
    await waitFor(() => expect(halvo!.calls).toEqual([{ channel: 'assistant:file-copy', payload: { id: 'i1' } }]));
  });
});

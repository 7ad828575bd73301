/*
 * Renders the strip against a replaced bridge that records each call, then checks both what was
 * asked and what was drawn. The call list is shared by the tests, so one that expects silence has
 * to empty it first.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor } from '@testing-library/react';

import { describe, expect, it, vi } from 'vitest';
import type { VideoAssetItem } from '../../../shared/index.js';
import { asset } from '../fixtures.js';

// A clip's filmstrip: thumbnails asked once for its times, an image shown in every tile without a request.
const bridge = vi.hoisted(() => ({ calls: [] as Array<[string, unknown]> }));
// The module's other exports stay real; only the request and the address conversion are replaced.
vi.mock('../../shell/ipc.js', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  call: async (channel: string, payload: unknown) => {
    bridge.calls.push([channel, payload]);
    // Answers one picture per requested time, except null for the third, which gives the test a
    // tile that has to stay empty.
    return { thumbs: (payload as { times: number[] }).times.map((_, i) => (i === 2 ? null : `data:image/jpeg;base64,AA${i}`)) };
  },
  toMediaSrc: (address: string | null | undefined) => (address ? address.replace('halvo-media://', '/media/cap/') : undefined),
}));
/**
 * Imported here, after the mock is declared, so that the component gets the replaced functions.
 */
const { Filmstrip } = await import('./Filmstrip.js');
const pictures = () => [...document.querySelectorAll('[data-testid="filmstrip"] img')];

/**
 * A fresh query client per render keeps one test's cached thumbnails from answering another's.
 */
const strip = (file: VideoAssetItem) =>
  render(
    <QueryClientProvider client={new QueryClient()}>
      <Filmstrip projectId="p1" clip={{ in: 0, out: 8 }} asset={file} width={300} height={40} />
    </QueryClientProvider>,
  );

describe('the filmstrip', () => {
  it('asks the thumbnails of a video clip at its tiles’ times and keeps a tile without one empty', async () => {
    strip(asset('a1') as VideoAssetItem);
    // Pictures appear only after the request resolves; four are expected because one of the five
    // is null.
    await waitFor(() => expect(pictures()).toHaveLength(4));
    expect(bridge.calls).toEqual([['video-project:thumbs', { id: 'p1', asset_id: 'a1', times: [1, 2.5, 4, 5.5, 7] }]]);
    const tiles = screen.getAllByTestId('filmstrip-tile');
    // A tile 40 px high and 71.1 px wide has the shape 16:9; five are needed to cover 300 px, the
    // last running over.
    expect(tiles.map((t) => parseFloat(t.style.width).toFixed(1))).toEqual(Array(5).fill('71.1'));
    expect(tiles[2]!.children).toHaveLength(0);
  });

  it('shows an image file in every tile without a request', () => {
    // Emptied in place, because the mock keeps pushing to this same array.
    bridge.calls.length = 0;
    strip(asset('p1', { media: 'image', width: 1080, height: 1080 }) as VideoAssetItem);
    const shown = pictures().map((p) => p.getAttribute('src'));
    expect(shown).toEqual(Array(screen.getAllByTestId('filmstrip-tile').length).fill('/media/cap/project/p1/p1'));
    expect(bridge.calls).toEqual([]);
  });
});

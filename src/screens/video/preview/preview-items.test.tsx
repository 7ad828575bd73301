/*
 * Renders the whole preview over a small project and checks which image and audio elements are on
 * the page at a given playhead, then checks on its own how kit sound addresses are built. The
 * project and the kit are shared, while `mount` gives each render a fresh clock.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MEDIA_CAP_KEY } from '../../bridge/keys.js';
import { asset, clip, docOf, timed } from '../fixtures.js';
import { createClock } from './clock.js';
import { previewKitOf } from './kit.js';
import { Preview } from './Preview.js';

// The address test stores a key in the session, which must not reach another test.
afterEach(() => sessionStorage.clear());

describe('the preview of image items and sound effects', () => {
  const doc = docOf(
    clip('c1', 0),
    asset('logo', { media: 'image', name: 'logo.png' }),
    timed('i1', 'image', 2, 4, { asset: 'logo', position: 'top_left', size_percent: 20 }),
    timed('s1', 'sfx', 1, 2, { sound: 'whoosh' }),
    timed('s2', 'sfx', 3, 4, { sound: 'not-in-kit' }),
  );
  const kit = { accent: '#0A7B61', sounds: new Map([['whoosh', '/media/cap/kit/sfx/whoosh.mp3']]) };
  const mount = (at: number) => {
    const clock = createClock();
    // Seeking before the render makes the first drawing happen at this time already.
    clock.seek(at);
    const view = render(<Preview projectId="p" doc={doc} clock={clock} selectedId={null} onSelect={() => undefined} kit={kit} />);
    return { clock, view };
  };

  it('draws an image item inside the picture box only while it lasts', () => {
    const { view } = mount(3);
    const image = screen.getByTestId('preview-image');
    expect(screen.getByTestId('preview-main').contains(image)).toBe(true);
    expect(image.style.width).toBe('20%');
    // The first view must go before the next mount, or the screen-wide query would still find its
    // image. At 4 the item is over, since its end is excluded.
    view.unmount();
    mount(4);
    expect(screen.queryByTestId('preview-image')).toBeNull();
  });

  it("gives each sound effect the kit sound's address, and none to a sound the kit lacks", () => {
    const { view } = mount(0);
    // At 0 neither effect has started, so the element is expected on the page ahead of its sound.
    const sources = [...view.container.querySelectorAll('audio')].map((a) => a.getAttribute('src'));
    expect(sources).toEqual(['/media/cap/kit/sfx/whoosh.mp3']);
  });

  it('reads the kit sounds at the page address of the media scheme', () => {
    sessionStorage.setItem(MEDIA_CAP_KEY, 'cap');
    expect(previewKitOf({ sounds: [{ id: 'whoosh', url: 'halvo-media://kit/sfx/whoosh.mp3' }, { id: 'odd', url: 'https://example.com/x.mp3' }] }).sounds).toEqual(
      new Map([['whoosh', '/media/cap/kit/sfx/whoosh.mp3']]),
    );
  });
});

/*
 * BrandLogo is run against a fake back end that keeps the logo in a variable shared by its two
 * channels, so what 'brand:set-logo' stores is what 'brand:get' answers next. The test goes
 * through a refusal, an accepted picture and a removal in that order, and checks both the screen
 * and the payloads the fake recorded.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { BrandLogo } from './BrandLogo.js';

/**
 * The fake tests only the first byte for 0x89, so these eight bytes pass as a picture without
 * being a complete image.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
let halvo: FakeHalvo;
let logo: unknown = null;
// The logo is reset before each test, since a value left by an earlier one would hide the "no
// logo" text the test waits for first.
beforeEach(() => {
  logo = null;
  halvo = installFakeHalvo({
    'brand:get': () => ({ color: null, accent: null, font: 'Arial', logo }),
    'brand:set-logo': (p) => {
      const data = (p as { data: Uint8Array | null }).data;
      // Null skips this check, so taking the logo away is not refused; [1, 2, 3] fails because its
      // first byte is 1.
      if (data && data[0] !== 0x89) throw new FakeRefusal('brand_logo', 'Ảnh logo phải là PNG hoặc JPEG đọc được.');
      logo = data ? { mime: 'image/png', width: 1, height: 1, data: 'iVBORw0KGgo=' } : null;
      return { color: null, accent: null, font: 'Arial', logo };
    },
  });
});
afterEach(() => halvo.uninstall());

const pick = (bytes: Uint8Array<ArrayBuffer>, name: string) => fireEvent.change(screen.getByLabelText('Chọn logo…', { selector: 'input' }), { target: { files: [new File([bytes], name)] } });

describe('the brand logo', () => {
  it('sends a chosen picture, shows the logo kept, refuses a file that is no picture in words, and takes the logo away', async () => {
    renderWithApp(<BrandLogo />);
    await screen.findByText('Chưa có logo.');
    pick(new Uint8Array([1, 2, 3]), 'logo.txt');
    await screen.findByText('Ảnh logo phải là PNG hoặc JPEG đọc được.');
    pick(PNG, 'logo.png');
    const img = (await screen.findByRole('img', { name: 'Logo thương hiệu' })) as HTMLImageElement;
    expect(img.src).toBe('data:image/png;base64,iVBORw0KGgo=');
    const sent = halvo.calls.filter((c) => c.channel === 'brand:set-logo').map((c) => (c.payload as { data: Uint8Array | null }).data);
    // The refused bytes are expected here too, because the call is recorded even when its handler
    // throws. Spreading turns typed arrays into plain ones for comparison.
    expect(sent.map((d) => (d ? [...d] : null))).toEqual([[1, 2, 3], [...PNG]]);
    fireEvent.click(screen.getByRole('button', { name: 'Bỏ logo' }));
    await screen.findByText('Chưa có logo.');
    await waitFor(() => expect(halvo.calls.filter((c) => c.channel === 'brand:set-logo').at(-1)?.payload).toEqual({ data: null }));
  });
});

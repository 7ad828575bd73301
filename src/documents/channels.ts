import { z } from 'zod';
import { getDb, handle } from '../core/index.js';
import { brandView, setBrandLogo, setBrandStyle } from './brand.js';

// The brand's request channels, which the business page uses: read, save colours and font, set the logo.

const colour = z.string().max(20).nullable().optional();

export const brandStyleInput = z.strictObject({ color: colour, accent: colour, font: z.string().max(100).nullable().optional() });
export const brandLogoInput = z.strictObject({ data: z.instanceof(Uint8Array).refine((b) => b.length <= 20 * 1024 * 1024, 'Picture is too large').nullable() });

let registered = false;

export function registerBrandChannels(): void {
  if (registered) return;
  registered = true;
  handle('brand:get', null, () => brandView(getDb()));
  handle('brand:set', brandStyleInput, (input) => setBrandStyle(getDb(), input));
  handle('brand:set-logo', brandLogoInput, ({ data }) => setBrandLogo(getDb(), data));
}

import { z } from 'zod';
import { getDb, handle, ui } from '../core/index.js';
import { boundedText } from '../shared/index.js';
import { brandView, setBrandLogo, setBrandStyle } from './brand.js';

// The brand's request channels, which the business page uses: read, save colours and font, set the logo.

// A colour far past its form is refused in the same words as one just off it.
const colour = (wrong: string) => boundedText({ max: 20, long: () => ui(wrong), code: 'brand_color' }).nullable().optional();

export const brandStyleInput = z.strictObject({
  color: colour('Màu chính phải có dạng #RRGGBB.'),
  accent: colour('Màu nhấn phải có dạng #RRGGBB.'),
  font: z.string().max(100).nullable().optional(),
});
const LOGO_MAX_MB = 20;
export const brandLogoInput = z.strictObject({
  data: z
    .instanceof(Uint8Array)
    .refine((b) => b.length <= LOGO_MAX_MB * 1024 * 1024, { error: () => ui('Ảnh logo lớn quá (tối đa {max} MB).', { max: LOGO_MAX_MB }) })
    .nullable(),
});

let registered = false;

export function registerBrandChannels(): void {
  if (registered) return;
  registered = true;
  handle('brand:get', null, () => brandView(getDb()));
  handle('brand:set', brandStyleInput, (input) => setBrandStyle(getDb(), input));
  handle('brand:set-logo', brandLogoInput, ({ data }) => setBrandLogo(getDb(), data));
}

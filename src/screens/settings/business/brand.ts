import { useQuery } from '@tanstack/react-query';
import { call } from '../../shell/ipc.js';
import { channelQuery } from '../../shell/queries.js';

/** The brand used for documents and media, as the brand channels answer it. */
export interface BrandStyle {
  color: string;
  accent: string;
  font: string;
  logo?: unknown;
}

export const brandKey = ['brand'] as const;

export function useBrand() {
  return useQuery({ queryKey: brandKey, queryFn: channelQuery<BrandStyle>('brand:get') });
}

/** Stores the edited colours with the stored font; the back end keeps the logo. */
export const saveBrand = (brand: Pick<BrandStyle, 'color' | 'accent' | 'font'>): Promise<BrandStyle> =>
  call<BrandStyle>('brand:set', { color: brand.color, accent: brand.accent, font: brand.font });

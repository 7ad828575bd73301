import { foldText } from '../../shared/index.js';
import { NOW_NAMES, VN_PROVINCES } from './list.js';

export interface ProvinceMatch {
  label: string;
  indexes: number[];
}

/** The comparison key of a province name: folded, a-z, 0-9 and single spaces, without a leading "tỉnh", "thành phố" or "tp". */
export function provinceKey(text: string): string {
  const words = foldText(text).replace(/[^a-z0-9]+/g, ' ').trim();
  return words.replace(/^(?:tinh|thanh pho|tp)(?: |$)/, '').trim();
}

const keyed = VN_PROVINCES.map((province, index) => ({ province, index, key: provinceKey(province.name) }));

/** The provinces a name stands for: a current name (or its alias) gives every index now part of it, a former name itself. */
export function resolveProvince(input: string | null | undefined): ProvinceMatch | null {
  const key = provinceKey(input ?? '');
  if (!key) return null;
  const now =
    NOW_NAMES.find((name) => provinceKey(name) === key) ??
    keyed.find((k) => k.province.name === k.province.now && k.province.aliases?.includes(key))?.province.now;
  if (now) return { label: now, indexes: keyed.filter((k) => k.province.now === now).map((k) => k.index) };
  const entry = keyed.find((k) => k.key === key || k.province.aliases?.includes(key));
  return entry ? { label: entry.province.name, indexes: [entry.index] } : null;
}

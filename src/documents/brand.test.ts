import { afterEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import { setSetting, type Database } from '../core/index.js';
import { BRAND_SETTING, declareBrandSetting, getBrand } from './brand.js';
import { brandPalette } from './office/theme.js';

let db: Database | null = null;
afterEach(() => db?.close());

describe('getBrand', () => {
  it.each([
    [undefined, { color: null, accent: null, font: 'Arial', logo: null }],
    [{ color: '#1a2b3c', accent: '#FFFFFF', font: 'Tahoma' }, { color: '#1a2b3c', accent: '#FFFFFF', font: 'Tahoma', logo: null }],
    [{ color: 'red', accent: '#12345', font: 'Comic Sans', logo: { mime: 'image/png', width: 10, height: 10, data: 'AA==' } }, { color: null, accent: null, font: 'Arial', logo: null }],
    [['#123456'], { color: null, accent: null, font: 'Arial', logo: null }],
    ['#123456', { color: null, accent: null, font: 'Arial', logo: null }],
  ])('reads %j', (stored, brand) => {
    db = openTestDb();
    declareBrandSetting();
    if (stored !== undefined) setSetting(db, BRAND_SETTING, stored);
    expect(getBrand(db)).toEqual(brand);
  });

  it('drops the "#" for office colours', () => {
    db = openTestDb();
    declareBrandSetting();
    setSetting(db, BRAND_SETTING, { color: '#0b4f6c' });
    expect(brandPalette(getBrand(db))?.primary).toBe('0B4F6C');
  });
});

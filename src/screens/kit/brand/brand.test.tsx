/*
 * Renders logos into a test DOM and checks their computed sizes, rings, gradients and letters,
 * then checks that the brand table covers the ids the shared lists contain. Expected pixel values
 * depend on both the table's shares and the rounding in the components, so changing either can
 * break them.
 */
import { render } from '@testing-library/react';
import { siTelegram } from 'simple-icons';
import { describe, expect, it } from 'vitest';
import { AI_PROVIDERS, CONNECTIONS, CUSTOMER_CHANNEL_TYPES } from '../../../shared/index.js';
import { BrandLogo } from './BrandLogo.js';
import { BRANDS, networkBrand, providerBrand } from './brands.js';

/**
 * Searches only the container of its own render, so logos left by earlier calls in the same test
 * are not picked up.
 */
const logo = (brand: string, size?: number) => render(<BrandLogo brand={brand} size={size} />).container.querySelector('.hv-brand-logo') as HTMLElement;

describe('brand logos', () => {
  it('rounds its corners by size and sizes an icon at half the square', () => {
    const table: Array<[number, string]> = [
      [48, '12px'],
      [11, '3px'],
      [14, '3px'],
      [32, '8px'],
    ];
    // The size is compared along with the radius so that a failure shows which row broke; 11 ×
    // 0.24 = 2.64 rounds to 3.
    for (const [size, radius] of table) expect([size, logo('telegram', size).style.borderRadius]).toEqual([size, radius]);
    expect(logo('custom-api', 32).querySelector('svg')?.getAttribute('width')).toBe('16');
  });

  it('draws the stronger ring on white only, and spreads gradient stops evenly with ids of their own', () => {
    expect(logo('gemini').style.boxShadow).toContain('0.1)');
    expect(logo('telegram').style.boxShadow).toContain('0.04)');
    const { container } = render(
      <>
        <BrandLogo brand="gemini" />
        <BrandLogo brand="gemini" />
      </>,
    );
    const gradients = [...container.querySelectorAll('linearGradient')];
    // Three stops divide the range in two, giving 0/2, 1/2 and 2/2.
    expect(gradients.map((g) => [...g.querySelectorAll('stop')].map((s) => s.getAttribute('offset')))[0]).toEqual(['0%', '50%', '100%']);
    // This fill sets no angle, so the default 90 less 90 leaves no rotation.
    expect(gradients[0]!.getAttribute('gradientTransform')).toBe('rotate(0 0.5 0.5)');
    // Two logos of one brand must not share a gradient id, because a `url(#…)` fill looks its
    // target up across the page.
    expect(new Set(gradients.map((g) => g.id)).size).toBe(2);
  });

  it('has an entry for every connection and mapped channel, and a letter mark for an unknown id', () => {
    const missing = CONNECTIONS.map((c) => c.id).filter((id) => !Object.hasOwn(BRANDS, id));
    expect(missing).toEqual([]);
    // A provider without a mapping keeps its own id, so a new one needs either a table entry under
    // that id or a mapping to an existing entry.
    for (const provider of AI_PROVIDERS) expect([provider, Object.hasOwn(BRANDS, providerBrand(provider))]).toEqual([provider, true]);
    for (const type of CUSTOMER_CHANNEL_TYPES) expect([type, Object.hasOwn(BRANDS, networkBrand(type) ?? '')]).toEqual([type, true]);
    const unknown = logo('zz-brand');
    expect(unknown.textContent).toBe('Z');
    expect(unknown.getAttribute('aria-hidden')).toBe('true');
  });

  it('draws an outside brand by its packaged shape and one the set lacks by its letters', () => {
    const telegram = logo('telegram', 48);
    expect([telegram.querySelector('path')?.getAttribute('d'), telegram.textContent]).toEqual([siTelegram.path, '']);
    expect(logo('ghn').textContent).toBe('GHN');
    // letters at their own share of the square, else at 0.36; a glyph at its own share
    const fontSize = (brand: string) => (logo(brand, 50).querySelector('.hv-brand-logo-text') as SVGElement).style.fontSize;
    // At size 50, 0.3 gives 15px for the first and the default 0.36 gives 18px for the second.
    expect([fontSize('ghn'), fontSize('kiotviet')]).toEqual(['15px', '18px']);
    // The glyph's share is 0.62, and 50 × 0.62 = 31.
    expect(logo('gemini', 50).querySelector('svg')?.getAttribute('width')).toBe('31');
  });
});

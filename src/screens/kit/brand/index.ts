export { BrandLogo, brandRadius } from './BrandLogo.js';
export { Glyph, type GlyphSpec } from './Glyph.js';
export { BRANDS, WHITE, networkBrand, providerBrand, type BrandSpec } from './brands.js';
export { GLYPHS, type GlyphKey } from './glyphs.js';
export { BRAND_APPS } from './apps.js';

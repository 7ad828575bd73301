export { BrandLogo, brandRadius } from './BrandLogo.js';
export { networkBrand, providerBrand } from './brands.js';
export { BRAND_APPS } from './apps.js';

export { CustomApiPage } from './CustomApiPage.js';
export { BrandPage } from './BrandPage.js';

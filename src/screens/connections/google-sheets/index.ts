export { GoogleSheetsSetup } from './GoogleSheetsSetup.js';

export { OutlookSetup } from './OutlookSetup.js';

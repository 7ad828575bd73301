export { PellumSetup } from './PellumSetup.js';

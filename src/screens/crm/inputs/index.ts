export { DateInputClearable } from './DateInputClearable.js';

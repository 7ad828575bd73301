export { formFrom, authNeedsName, authHasUsername, inputFrom, type ApiConnectionForm, type ApiConnectionEdit } from './form.js';
export { TestLine, type ApiTestResult } from './TestLine.js';
export { TemplateMark } from './TemplateMark.js';

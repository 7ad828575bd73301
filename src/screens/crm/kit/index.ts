// What the other CRM folders take of the form kit: the edit footer and the folding panel of the record details.
export { EditFooter } from './form.js';
export { CollapsiblePanel } from './detail.js';

export { ThreadListLayout } from './ThreadListColumn.js';
export { useThreadAccounts } from './accounts.js';

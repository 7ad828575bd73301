export { ACTIVITY_META, ActivityTitleCell, ActivityTypeCell, IdleCell, KanbanChip, KanbanChips, duration, type KanbanChipData } from './cells.js';
export { DataTable, type DataTableProps } from './DataTable.js';
export { FilterBar, type FilterFieldLike } from './FilterBar.js';
export { genPages, type PageMark } from './pages.js';
export { Pager } from './Pager.js';
export { extractText } from './text.js';
export { buildTeamTree, useMemoTree, type TeamTree } from './tree.js';
export { TruncatedTd, type DataColumn } from './TruncatedTd.js';
export { readCustomViews, usePipelineChoice, type SavedTableView } from './views.js';

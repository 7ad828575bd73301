export { columnKeyByName, leadColumnKey, leadMapsColumnKey, type LeadColumnRef } from './columns.js';
export { assertLeadValuesClean, blocked, leadValuesProblem, type LeadRowValues } from './privacy.js';

export { columnKeyByName, leadColumnKey, leadMapsColumnKey, type LeadColumnRef } from './columns.js';
export { assertLeadValuesClean, blocked, leadValuesProblem, type LeadRowValues } from './privacy.js';
export {
  buildMapsRow, buildPlaceRow, buildRow, mapsFacts, mapsSourceLabel, quoteKey, rowFields, rowValues, LEAD_MAPS_COLUMNS, LEAD_TABLE_COLUMNS, SOCIAL_LABELS,
  type Basis, type DraftRow, type LeadMemoryFacts, type LeadRowDraft, type MapsFacts, type PlacePickFacts,
} from './drafts.js';

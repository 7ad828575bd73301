/** The lead lookup tools that the unattended rule judges. */
export const LEAD_FIND_TOOL = 'lead_find_brands';
export const LEAD_CHECK_SITE_TOOL = 'lead_check_site';
export const LEAD_MAPS_RESULTS_TOOL = 'lead_maps_results';

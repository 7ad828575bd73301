/** The Graph API version Meta calls use when the account broker names none. */
export const DEFAULT_GRAPH_VERSION = 'v23.0';

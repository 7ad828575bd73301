/**
 * Where the page keeps its session for the tab: the session storage, which
 * lives as long as the tab and is never sent anywhere. The token and the media
 * capability sit under separate keys so that screen code that builds media
 * addresses never reads the token.
 */
export const SESSION_TOKEN_KEY = 'halvo:session';
export const MEDIA_CAP_KEY = 'halvo:media';
/** The tab's place (path, query and fragment) when a page of it was left: a launch address pasted into the tab comes back there. */
export const PLACE_KEY = 'halvo:place';
/** The fragment parameter that carries a one-time launch code. */
export const LAUNCH_PARAM = 'halvo-launch';
/** Set on the root element once the back end has refused this page's session. */
export const SESSION_REFUSED_ATTR = 'data-session-refused';
/** Dispatched on the window, once, when the back end refuses this page's session. */
export const SESSION_REFUSED_EVENT = 'halvo:session-refused';
/** Set on the root element, with the refusal mark, when the refused page never had a session (opened without a launch code). */
export const NO_SESSION_ATTR = 'data-no-session';
/** Set on the root element once a launch address pasted into the tab carried a code the back end refused. */
export const LAUNCH_REFUSED_ATTR = 'data-launch-refused';
/** Dispatched on the window each time the back end refuses the code of a pasted launch address. */
export const LAUNCH_REFUSED_EVENT = 'halvo:launch-refused';
/** Set on the root element while the back end cannot be reached (the app was stopped); removed once it answers again. */
export const APP_STOPPED_ATTR = 'data-app-stopped';
/** Dispatched on the window each time the back end is found gone, or back in this tab's session. */
export const APP_STOPPED_EVENT = 'halvo:app-stopped';

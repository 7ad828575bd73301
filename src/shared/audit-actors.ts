import { CHANNEL_NAME } from './channel-names.js';
import { ui } from './ui.js';

/** The owner as the actor of an audit line, at this desktop or from a phone or channel. */
export const AUDIT_OWNER_NAME = ui('Bạn');
/** The assistant acting by itself. */
export const AUDIT_ASSISTANT_NAME = ui('Trợ lý');
/** Where the owner at this desktop acts. */
export const AUDIT_DESKTOP_PLACE = ui('Trên máy tính');
/** Where the assistant acts at once on an instant action. */
export const AUDIT_INSTANT_PLACE = ui('Làm luôn (hoàn tác được)');

/**
 * The names and places the app itself writes as who acted and where (the rest are the owner's: a member's
 * name, a phone's name), which a screen shows in the page's language.
 */
export const AUDIT_APP_NAMES: readonly string[] = Object.freeze([AUDIT_OWNER_NAME, AUDIT_ASSISTANT_NAME]);
export const AUDIT_APP_PLACES: readonly string[] = Object.freeze([AUDIT_DESKTOP_PLACE, AUDIT_INSTANT_PLACE, ...Object.values(CHANNEL_NAME)]);

// Every page of the route registry in Chromium, at the two window sizes owners use, in light and in dark,
// in Vietnamese and then in English with every text run in the window's language: the page draws real
// content (not the stand-in page, not a bare version line), shows no generic refusal text, no internal name
// and no HTTP client's English, logs no console error, asks no request channel that is not there, and passes
// the look check. Then every rail button, section tab, palette page command and home tile is followed from
// the home page.
import { SIZES, walkRoutes } from './route-walk.js';

walkRoutes(SIZES.wide, true);

// Social publishing's registration: its tables, what the customer channels use of its Pages, and the
// planner's requests.
import { registerSocialHandlers } from './handlers.js';
import { registerSocialPages } from './pages.js';
import { registerSocialSchema } from './schema.js';

export function registerSocial(): void {
  registerSocialSchema();
  registerSocialPages();
  registerSocialHandlers();
}

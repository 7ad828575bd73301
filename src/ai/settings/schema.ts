import { declareSetting } from '../../core/index.js';

export const AI_SETTINGS_KEY = 'ai';
export const PROVIDER_CACHE_KEY = 'ai_provider_cache';
export const USER_CLEARED_KEY = 'ai_user_cleared';
/** The ChatGPT account ids that have signed in on this machine, to tell a first plan sign-in. */
export const CHATGPT_ACCOUNTS_KEY = 'ai_chatgpt_accounts';

let declared = false;

export function declareAiSettings(): void {
  if (declared) return;
  declared = true;
  declareSetting(AI_SETTINGS_KEY, 'ai');
  declareSetting(PROVIDER_CACHE_KEY, 'ai');
  declareSetting(USER_CLEARED_KEY, 'ai');
  declareSetting(CHATGPT_ACCOUNTS_KEY, 'ai');
}

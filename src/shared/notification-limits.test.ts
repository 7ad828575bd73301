/*
 * Fails as soon as the title limit the screens import and the one the back end's rules export
 * differ.
 */
import { expect, it } from 'vitest';
import { NOTIFICATION_TITLE_MAX as BACK_END_MAX } from '../core/notifications/rules.js';
import { NOTIFICATION_TITLE_MAX } from './notification-limits.js';

it('gives the screens the title bound the back end enforces', () => {
  expect(NOTIFICATION_TITLE_MAX).toBe(BACK_END_MAX);
});

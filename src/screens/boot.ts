/**
 * The boot script: a classic script that runs after the bridge and before the
 * screens are drawn, so that a dark window never flashes light. It marks the
 * root element with the theme, the interface version and the platform, by
 * the same rule as the theme runtime that takes over afterwards.
 */
import { readThemeMode, readThemeSchedule, resolveTheme } from './shell/theme/theme.js';

const root = document.documentElement;
// Storage that cannot be read reads as "light".
if (resolveTheme(readThemeMode(), readThemeSchedule()) === 'dark') root.classList.add('dark');
root.setAttribute('data-ui', 'v2');
const platform = (window as { halvo?: { platform?: unknown } }).halvo?.platform;
if (typeof platform === 'string' && platform !== '') root.classList.add(`platform-${platform}`);

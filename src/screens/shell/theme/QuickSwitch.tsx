import { Moon, Sun } from 'lucide-react';
import type { ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { useTx } from '../i18n/provider.js';
import { msg } from '../i18n/text.js';
import { useTheme } from './runtime.js';

const T = {
  toDark: msg('Chuyển sang nền tối'),
  toLight: msg('Chuyển sang nền sáng'),
};

/**
 * The top bar's quick switch of the theme: it turns the window to the other of light and dark as it looks now,
 * as the mode "dark" or "light" (out of "auto" or the dark hours too); the settings page keeps the other modes.
 */
export function ThemeQuickSwitch(): ReactElement {
  const t = useTx();
  const { resolved, setThemeMode } = useTheme();
  const dark = resolved === 'dark';
  return (
    <Button
      variant="ghost"
      iconOnly
      aria-label={t(dark ? T.toLight : T.toDark)}
      icon={dark ? <Sun size={18} aria-hidden="true" /> : <Moon size={18} aria-hidden="true" />}
      onClick={() => setThemeMode(dark ? 'light' : 'dark')}
    />
  );
}

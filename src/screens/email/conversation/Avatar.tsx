/*
 * Draws a decorative initial, hidden from screen readers, from the name, else the address, else a
 * question mark.
 */
import type { ReactElement } from 'react';
import { avatarColor } from '../thread.js';

/** A round letter in the address's colour. */
export function Avatar({ address, name, size = 40 }: { address: string | null | undefined; name?: string | null; size?: number }): ReactElement {
  const shown = name?.trim() || address?.trim() || '?';
  // Spreading splits by code point, so a leading emoji is not cut into half a surrogate pair.
  const letter = [...shown][0]?.toUpperCase() ?? '?';
  return (
    <span
      className="hv-mail-avatar"
      aria-hidden="true"
      style={{ width: size, height: size, fontSize: Math.round(size * 0.42), background: avatarColor(address, name) }}
    >
      {letter}
    </span>
  );
}

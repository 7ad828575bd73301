import type { ReactElement } from 'react';
import { useBroken } from './widgets/broken.js';
import { AGENT_COLOR_CLASS } from '../kit/styles.js';

// People take the agents' fixed colours, in the same order.
const COLORS = Object.values(AGENT_COLOR_CLASS);

/** The initials of a name: the first letters of its first and last words. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  const first = Array.from(words[0]!)[0] ?? '';
  const last = words.length > 1 ? (Array.from(words[words.length - 1]!)[0] ?? '') : '';
  return (first + last).toUpperCase();
}

/** Share of the size the initials take; large avatars take a little less. */
export function initialsScale(size: number): number {
  return size >= 64 ? 0.36 : 0.4;
}

/** The fill behind a name's initials: its colour darkened so that white initials stay readable on every one. */
function colorOf(name: string): string {
  let hash = 0;
  for (const ch of name) hash = (hash * 31 + ch.codePointAt(0)!) >>> 0;
  return `color-mix(in srgb, ${COLORS[hash % COLORS.length]!} 60%, black)`;
}

/** A round picture of a person, or coloured initials when there is none or it fails to load. */
export function PersonAvatar({ src, name, size = 32 }: { src?: string | null; name: string; size?: number }): ReactElement {
  const [failed, setFailed] = useBroken(src);
  const box = { width: size, height: size, borderRadius: '50%', flex: 'none' } as const;
  if (src && !failed) return <img className="hv-person-avatar" src={src} alt="" width={size} height={size} onError={() => setFailed(true)} style={{ ...box, objectFit: 'cover' }} />;
  return (
    <span className="hv-person-avatar" aria-hidden style={{ ...box, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', background: colorOf(name.trim()), color: 'white', fontSize: Math.round(size * initialsScale(size)), fontWeight: 600 }}>
      {initialsOf(name)}
    </span>
  );
}

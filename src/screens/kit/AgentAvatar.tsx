/*
 * Draws a round badge whose icon or letter scales with `size`; a missing or empty name selects the
 * assistant's look. It is hidden from assistive technology, so the name must be given in text
 * beside it.
 */
import { Sparkles } from 'lucide-react';
import type { ReactElement } from 'react';
import { agentColor } from '../../shared/index.js';
import { AGENT_COLOR_CLASS } from './styles.js';

export interface AgentAvatarProps {
  name?: string | null;
  color?: string | null;
  size?: number;
}

/** The round badge of an agent: its initial on its colour, or a sparkle for the assistant itself. */
export function AgentAvatar({ name, color, size = 32 }: AgentAvatarProps): ReactElement {
  const base = { width: size, height: size, borderRadius: '50%', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 } as const;
  if (!name) {
    // At the default size of 32 this is 15.04, rounded to 15.
    const icon = Math.round(size * 0.47);
    return (
      <span className="hv-avatar" aria-hidden="true" data-kind="assistant" style={{ ...base, backgroundImage: 'linear-gradient(135deg, var(--hv-fam-blue), var(--hv-fam-violet))', color: 'white' }}>
        <Sparkles width={icon} height={icon} />
      </span>
    );
  }
  // Spreading splits by code point, so an emoji is not cut in half. A name of spaces only gives a
  // coloured badge without a letter.
  const initial = [...name.trim()][0]?.toUpperCase() ?? '';
  return (
    <span
      className="hv-avatar"
      aria-hidden="true"
      data-color={agentColor(color ?? undefined)}
      style={{ ...base, background: AGENT_COLOR_CLASS[agentColor(color ?? undefined)], color: 'white', fontWeight: 600, fontSize: Math.round(size * 0.42), lineHeight: 1 }}
    >
      {initial}
    </span>
  );
}

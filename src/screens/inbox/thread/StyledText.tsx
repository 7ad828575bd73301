import { Fragment, type ReactElement, type ReactNode } from 'react';
import { ZALO_STYLE_CODES } from '../../../shared/index.js';
import { findTextLinks, segmentRich, type Segment } from './segments.js';
import type { MentionSpan, StyleSpan } from './types.js';

/** The class that gives a colour style code its colour; codes without one show in the text colour. */
export const COLOR_CLASS: Readonly<Record<string, string>> = Object.freeze({
  [ZALO_STYLE_CODES.red]: 'hv-zs-red',
  [ZALO_STYLE_CODES.orange]: 'hv-zs-orange',
  [ZALO_STYLE_CODES.yellow]: 'hv-zs-yellow',
  [ZALO_STYLE_CODES.green]: 'hv-zs-green',
});

const STYLE_CLASS: Readonly<Record<string, string>> = Object.freeze({ b: 'hv-zs-b', i: 'hv-zs-i', f_13: 'hv-zs-small', f_18: 'hv-zs-big' });

/** The classes of a styled segment: its styles, both lines when underline and strike meet, and its colour. */
export function segmentClasses(segment: Segment): string[] {
  const classes: string[] = [];
  if (segment.mention) classes.push('hv-zs-mention');
  for (const code of segment.styles) if (Object.hasOwn(STYLE_CLASS, code)) classes.push(STYLE_CLASS[code]!);
  const u = segment.styles.includes('u');
  const s = segment.styles.includes('s');
  if (u && s) classes.push('hv-zs-us');
  else if (u) classes.push('hv-zs-u');
  else if (s) classes.push('hv-zs-s');
  if (!segment.mention && !segment.href) {
    const colour = segment.styles.find((code) => Object.hasOwn(COLOR_CLASS, code));
    if (colour) classes.push(COLOR_CLASS[colour]!);
  }
  return classes;
}

/**
 * A Zalo text with its styles, mentions and links. Everything is React text, never markup; only web
 * addresses become links, opened in a new window without the referrer.
 */
export function StyledText({
  text,
  styles = [],
  mentions = [],
  transform = (t: string) => t,
}: {
  text: string;
  styles?: readonly StyleSpan[];
  mentions?: readonly MentionSpan[];
  transform?: (text: string) => string;
}): ReactElement {
  const links = findTextLinks(text);
  if (styles.length === 0 && mentions.length === 0 && links.length === 0) return <>{transform(text)}</>;
  const parts: ReactNode[] = segmentRich(text, styles, mentions, links).map((segment, i) => {
    if (segment.href) {
      const classes = ['hv-zs-link', ...segmentClasses(segment)].join(' ');
      return (
        <a key={i} className={classes} href={segment.href} target="_blank" rel="noopener noreferrer" title={segment.href}>
          {segment.text}
        </a>
      );
    }
    const classes = segmentClasses(segment);
    if (classes.length === 0) return <Fragment key={i}>{transform(segment.text)}</Fragment>;
    return (
      <span key={i} className={classes.join(' ')}>
        {transform(segment.text)}
      </span>
    );
  });
  return <>{parts}</>;
}

import { isValidElement, type ReactNode } from 'react';

// The plain text of what a table cell shows, for its hover text.

/** Texts and numbers as they are, lists joined by one blank, elements by the text of their children. */
export function extractText(node: ReactNode | unknown): string {
  if (node === null || node === undefined || typeof node === 'boolean') return '';
  if (typeof node === 'string') return node;
  if (typeof node === 'number' || typeof node === 'bigint') return String(node);
  if (Array.isArray(node)) return node.map((item) => extractText(item)).join(' ');
  if (isValidElement(node)) {
    const props = node.props as { children?: ReactNode } | null;
    return props && 'children' in props ? extractText(props.children) : '';
  }
  return '';
}

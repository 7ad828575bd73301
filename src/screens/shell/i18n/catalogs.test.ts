/**
 * Every screen text is written as `msg(text)` or `msg(text, context)`; each
 * must have its English, in the main English catalog or in the common texts,
 * and the common texts ship in every locale of their cluster.
 */
import { describe, expect, it } from 'vitest';
import mainEnglish from '../../locales/en.json';
import commonEn from './common/en.json';
import commonEs from './common/es.json';
import commonFr from './common/fr.json';
import commonVi from './common/vi.json';
import { catalogKey } from '../../testing/language.js';

const sources = import.meta.glob<string>(['/src/screens/**/*.ts', '/src/screens/**/*.tsx', '!/src/screens/**/*.test.*'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

const LITERAL = String.raw`'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"`;
// A call written over several lines ends its last argument with a comma.
const CALL = new RegExp(String.raw`\bmsg\(\s*(?:${LITERAL})\s*(?:,\s*(?:${LITERAL})\s*)?,?\s*\)`, 'g');

function screenTexts(): Array<{ file: string; key: string }> {
  const found: Array<{ file: string; key: string }> = [];
  for (const [file, text] of Object.entries(sources)) {
    for (const m of text.matchAll(CALL)) {
      const message = (m[1] ?? m[2] ?? '').replace(/\\(.)/g, '$1');
      const context = m[3] ?? m[4];
      found.push({ file, key: catalogKey({ message, context: context?.replace(/\\(.)/g, '$1') }) });
    }
  }
  return found;
}

describe('the catalogs', () => {
  it('give every screen text its English', () => {
    const english = { ...(mainEnglish as Record<string, string>), ...(commonEn as Record<string, string>) };
    const texts = screenTexts();
    expect(texts.length).toBeGreaterThan(5);
    const missing = texts.filter(({ key }) => typeof english[key] !== 'string' || english[key]!.trim() === '');
    expect(missing).toEqual([]);
  });

  it('carry the common texts in every locale of the cluster', () => {
    const keys = Object.keys(commonVi).sort();
    for (const catalog of [commonEn, commonFr, commonEs]) expect(Object.keys(catalog).sort()).toEqual(keys);
  });
});

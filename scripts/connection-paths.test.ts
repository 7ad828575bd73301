import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { ALL_CONNECTIONS } from '../src/shared/connections-catalog.js';
import { ENGLISH_CATALOGS, uiTemplates } from './ui-templates.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Pages under «Kết nối» that are no app of the catalog. */
const OTHER_PAGES = ['Kết nối AI', 'Thư viện kịch bản'];
/** A sender's refusal names «Email» for whichever mail app (Gmail, Outlook or another mailbox) holds the sender. */
const ANY_MAIL_APP = 'Email để kết nối lại';
const STEP = /Kết nối › ([^»"“”.,:;()<\n]+)/g;

it('sends the owner only to pages of «Kết nối» that exist, each by the name it carries there', () => {
  const names = [...ALL_CONNECTIONS.map((entry) => entry.name), ...OTHER_PAGES];
  const texts = new Set(uiTemplates(root).uses.map((use) => use.template));
  for (const file of ENGLISH_CATALOGS) for (const key of Object.keys(JSON.parse(fs.readFileSync(path.join(root, file), 'utf8')) as object)) texts.add(key);
  const unknown: string[] = [];
  for (const text of texts) {
    for (const [, rest] of text.matchAll(STEP)) {
      if (rest!.startsWith('{') || rest!.startsWith('…') || rest === ANY_MAIL_APP) continue;
      if (!names.some((name) => rest === name || rest!.startsWith(`${name} `))) unknown.push(`«Kết nối › ${rest!.trim()}» in «${text.slice(0, 90)}»`);
    }
  }
  expect(unknown).toEqual([]);
});

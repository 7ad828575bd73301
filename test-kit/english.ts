// A Vietnamese text the back end wrote, as an English screen shows it: the screens' catalogs (their own and the
// back end's, the screens' own entry first), matched against the ui() templates this process has used, as `tr` does.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createUiCatalog, seenUiTemplates, translateUiText, type UiCatalog } from '../src/shared/index.js';

const locales = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'screens', 'locales');

function messages(): Record<string, string> {
  const read = (file: string): Record<string, string> => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
  const server = fs
    .readdirSync(path.join(locales, 'server'))
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => read(path.join(locales, 'server', name)));
  return Object.assign({}, ...server, read(path.join(locales, 'en.json')));
}

let catalog: UiCatalog | null = null;

export function inEnglish(text: string): string {
  catalog ??= createUiCatalog(messages(), seenUiTemplates);
  return translateUiText(text, catalog);
}

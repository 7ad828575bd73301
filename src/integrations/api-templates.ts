// The API connection templates in use: the built-in list and the library catalog's valid list,
// which wins for an id both hold.
import { API_TEMPLATES, type ApiTemplate } from '../shared/index.js';

export { CUSTOM_API_PATH, apiConnectionPath, apiConnectionPlace, connectionForApiTemplate } from '../shared/index.js';

let fromCatalog: () => readonly ApiTemplate[] = () => [];

/** Where the catalog's templates come from (the library catalog's validated list). */
export function useApiTemplates(read: () => readonly ApiTemplate[]): void {
  fromCatalog = read;
}

/** The templates in use: the catalog's first, then the built-in ones it does not replace. */
export function templatesInUse(): ApiTemplate[] {
  const catalog = fromCatalog();
  const ids = new Set(catalog.map((template) => template.id));
  return [...catalog, ...API_TEMPLATES.filter((template) => !ids.has(template.id))];
}

/** The template with that id among the templates in use, or null. */
export function findApiTemplate(id: string): ApiTemplate | null {
  return fromCatalog().find((template) => template.id === id) ?? API_TEMPLATES.find((template) => template.id === id) ?? null;
}

// The API connection templates in use, and the page where a template's connections are made.
import type { RemoteApiTemplate } from './remote-catalog.js';

/** The page of custom API connections, for a template no connection entry of its own claims. */
export const CUSTOM_API_PATH = '/connections/custom-api';

let inUse: () => readonly RemoteApiTemplate[] = () => [];

/** Where the templates in use come from (the library catalog's validated list). */
export function useApiTemplates(read: () => readonly RemoteApiTemplate[]): void {
  inUse = read;
}

/** The template with that id among the templates in use, or null. */
export function findApiTemplate(id: string): RemoteApiTemplate | null {
  return inUse().find((template) => template.id === id) ?? null;
}

/** The page of a template's connections; no connection entry claims a template yet, so the custom API page. */
export function apiConnectionPath(_templateId: string): string {
  return CUSTOM_API_PATH;
}

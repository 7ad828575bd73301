/*
 * Joins the adapters into one table keyed by kind and re-exports their shared constants. Links
 * accept any string as kind; the own-property check makes inherited names such as "toString" give
 * null.
 */
import type { SyncAdapter, SyncKind } from '../items.js';
import { agentsAdapter } from './agents.js';
import { automationsAdapter } from './automations.js';
import { brainAdapter } from './brain.js';
import { secretsAdapter } from './secrets.js';
import { skillsAdapter } from './skills.js';

/**
 * The Record type turns a kind without an adapter into a type error.
 */
export const SYNC_ADAPTERS: Readonly<Record<SyncKind, SyncAdapter>> = {
  agents: agentsAdapter,
  skills: skillsAdapter,
  brain: brainAdapter,
  automations: automationsAdapter,
  secrets: secretsAdapter,
};

/** The screens' route of a local item, or null. */
export const syncLink = (kind: string, id: string): string | null =>
  Object.prototype.hasOwnProperty.call(SYNC_ADAPTERS, kind) ? SYNC_ADAPTERS[kind as SyncKind].link(id) : null;

export { SKILL_CONTENT_MAX } from './skills.js';
export { EMPTY_VERSIONS, SYNC_VERSION_WINDOW_DAYS, SYNC_VERSION_WINDOW_MAX } from './window.js';
export { SYNC_SECRET_NAMES } from './secrets.js';

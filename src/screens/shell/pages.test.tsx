/*
 * Compares the sorted paths of both lists, so a missing page and an extra one each fail.
 */
import { describe, expect, it } from 'vitest';
import { availableRoutes } from '../nav/routes.js';
import { PAGES } from './pages.js';

describe('the page table', () => {
  it('holds an element for every landed page of the registry and for nothing else', () => {
    expect(Object.keys(PAGES).sort()).toEqual(availableRoutes().map((r) => r.path).sort());
  });
});

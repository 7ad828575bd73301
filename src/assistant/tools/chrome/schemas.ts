import { z } from 'zod';

/** A Chrome tab id, as the reads and the tab list give it (a number, or its digits in quotes). */
export const chromeTabId = z
  .union([z.number().int().min(0).max(2_147_483_647), z.string().trim().regex(/^\d{1,10}$/)])
  .describe('The Chrome tab id from the latest read or chrome_tabs.');
/** An element reference of the latest read (e1 …) or outreach inspection (o1 …). */
export const chromeRef = z.string().trim().regex(/^[eo]\d{1,6}$/).describe('The element reference (e1, e2 …) from the latest read.');

/** The tab id as the extension takes it. */
export const tabNumber = (id: number | string): number => Number(id);

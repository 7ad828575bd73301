import type { Options } from 'react-markdown';
import remarkGfm from 'remark-gfm';

type Data = Record<string, unknown[] | undefined>;
type RemarkPlugin = NonNullable<Options['remarkPlugins']>[number];

/**
 * The table, task list, strike-through and autolink syntax built once for the page. The renderer sets up
 * its parser again for every message, and building these extensions each time was the largest part of
 * drawing a long conversation after the parsing itself; the built ones hold no state between documents.
 */
const prepared: Data = {};
(remarkGfm as unknown as (this: { data: () => Data }) => void).call({ data: () => prepared });

function addPrepared(this: { data: () => unknown }): undefined {
  const data = this.data() as Data;
  for (const [name, list] of Object.entries(prepared)) (data[name] ??= []).push(...(list ?? []));
  return undefined;
}

/** A remark plugin that adds the prepared extensions, as `remark-gfm` with its default options would. */
export const remarkGfmOnce = addPrepared as unknown as RemarkPlugin;

import { formatForModel } from '../../shared/index.js';
import { foldersForAgent } from '../folders.js';
import { DEFAULT_FIND_LIMITS, findByName, listDirectory, type ListItem } from '../listing.js';
import { openTarget, type WorkspaceToolContext } from './context.js';

export interface WorkspaceListInput {
  folder?: string;
  path?: string;
  query?: string;
}

export const NO_FOLDERS_NOTE = 'No working folders. The user can choose some in Agent › Thư mục làm việc (or in the agent form).';

const forModel = (item: ListItem) => ({
  type: item.type,
  ...(item.type === 'file' ? { size: item.size } : {}),
  modified: item.type === 'file' ? formatForModel(item.modified) : null,
});

const counted = (key: string, n: number): Record<string, number> => (n > 0 ? { [key]: n } : {});

/** The folders the assistant may use, one folder's contents, or the files and folders found by name below a path. */
export function listWorkspace(ctx: WorkspaceToolContext, input: WorkspaceListInput): Record<string, unknown> {
  if (!input.folder) {
    const folders = foldersForAgent(ctx.db, ctx.agent_id ?? null).map((f) => ({
      folder: f.id,
      name: f.name,
      can_propose_writes: f.allow_write,
      code_project: f.code === true,
    }));
    return folders.length > 0 ? { folders } : { folders, note: NO_FOLDERS_NOTE };
  }
  const { folder, root, segments } = openTarget(ctx, input.folder, input.path);
  if (input.query) {
    const found = findByName(root, segments, input.query, DEFAULT_FIND_LIMITS);
    return {
      folder: folder.name,
      query: input.query,
      results: found.hits.map((hit) => ({ path: hit.path, ...forModel(hit) })),
      ...(found.truncated ? { truncated: true } : {}),
    };
  }
  const listing = listDirectory(root, segments);
  return {
    folder: folder.name,
    path: segments.length > 0 ? segments.join('/') : '.',
    items: listing.items.map((item) => ({ name: item.name, ...forModel(item) })),
    ...counted('more', listing.more),
    ...counted('hidden_items', listing.hidden),
    ...counted('skipped_links', listing.skipped),
  };
}

// The MCP server catalog and the API connection templates that the library catalog carries.
import { z } from 'zod';
import { type ApiTemplate } from '../shared/index.js';

export { API_TEMPLATE_LIMITS, remoteApiTemplates } from '../shared/index.js';

export const MCP_CATALOG_MAX = 100;

const id = z.string().regex(/^[a-z0-9][a-z0-9._-]{0,63}$/);
const line = (max: number) => z.string().trim().min(1).max(max);
const httpsUrl = z
  .string()
  .max(2_000)
  .refine((text) => {
    try {
      const url = new URL(text);
      return url.protocol === 'https:' && !url.username && !url.password;
    } catch {
      return false;
    }
  });

const mcpEntry = z.object({
  id,
  name: line(120),
  vendor: z.string().trim().max(120),
  url: httpsUrl,
  transport: z.enum(['http', 'sse']).default('http'),
  auth: z.enum(['none', 'oauth', 'headers']),
  header: z.object({ name: z.string().regex(/^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,100}$/), prefix: z.string().max(100).regex(/^[^\r\n\0]*$/) }).optional(),
  description: z.string().max(1_000).optional(),
});
export type RemoteMcpServer = z.infer<typeof mcpEntry>;

/** A template of the catalog: the same record as a built-in one. */
export type RemoteApiTemplate = ApiTemplate;

/** The MCP servers of the catalog (at most 100, unique ids), or null. */
export function remoteMcpCatalog(raw: unknown): RemoteMcpServer[] | null {
  const parsed = z.array(mcpEntry).max(MCP_CATALOG_MAX).safeParse(raw);
  if (!parsed.success) return null;
  const ids = new Set(parsed.data.map((entry) => entry.id));
  return ids.size === parsed.data.length ? parsed.data : null;
}

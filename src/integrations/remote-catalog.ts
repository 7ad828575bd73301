// The MCP server catalog and the API connection templates that the library catalog carries.
import { z } from 'zod';

export const MCP_CATALOG_MAX = 100;
export const API_TEMPLATE_LIMITS = { templates: 60 } as const;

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

const apiTemplate = z.object({
  id,
  name: line(120),
  base_url: httpsUrl,
  auth: z.enum(['none', 'bearer', 'header', 'query', 'basic']),
  description: z.string().max(2_000).optional(),
  docs_url: httpsUrl.optional(),
});
export type RemoteApiTemplate = z.infer<typeof apiTemplate>;

function uniqueList<T extends { id: string }>(schema: z.ZodType<T>, max: number, raw: unknown): T[] | null {
  const parsed = z.array(schema).max(max).safeParse(raw);
  if (!parsed.success) return null;
  const ids = new Set(parsed.data.map((entry) => entry.id));
  return ids.size === parsed.data.length ? parsed.data : null;
}

/** The MCP servers of the catalog (at most 100, unique ids), or null. */
export const remoteMcpCatalog = (raw: unknown): RemoteMcpServer[] | null => uniqueList(mcpEntry, MCP_CATALOG_MAX, raw);

/** The API connection templates of the catalog (at most 60, unique ids), or null. */
export const remoteApiTemplates = (raw: unknown): RemoteApiTemplate[] | null => uniqueList(apiTemplate, API_TEMPLATE_LIMITS.templates, raw);

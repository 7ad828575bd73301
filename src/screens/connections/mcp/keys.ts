// The cache keys of the tool-server screens. Every MCP query begins with "mcp", so refreshing "mcp" reaches
// the overview, the Tessaly history and whatever else reads the servers.

/** The chat screens' assistant context, refreshed when the assistant's tools may have changed. */
export const ASSISTANT_CONTEXT_KEY = ['assistant', 'context'] as const;

export const mcpKeys = Object.freeze({
  all: ['mcp'] as const,
  overview: ['mcp', 'overview'] as const,
  history: (query: Readonly<Record<string, unknown>>) => ['mcp', 'tessaly-history', query] as const,
});

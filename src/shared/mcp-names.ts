/** Tools of connected tool servers carry this prefix before the server's slug. */
export const MCP_TOOL_PREFIX = 'mcp_';

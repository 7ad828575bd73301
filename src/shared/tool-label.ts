import { MCP_TOOL_PREFIX } from './mcp-names.js';
import { ui } from './ui.js';
import { readToolLabel } from './read-tool-labels.js';
import { writeToolLabel } from './write-tool-labels.js';

/** The label of a tool of a connected tool server, whose own name is the server's and not the owner's words. */
export const MCP_TOOL_LABEL = ui('Công cụ từ máy chủ MCP');

/** The label of a tool that no table names: the owner never reads a tool's internal name. */
export const OTHER_TOOL_LABEL = ui('Công cụ khác');

/** A tool's Vietnamese label; a tool server's tool and an unknown name get the neutral labels above. */
export const toolLabel = (name: string): string =>
  readToolLabel(name) ?? writeToolLabel(name) ?? (name.startsWith(MCP_TOOL_PREFIX) ? MCP_TOOL_LABEL : OTHER_TOOL_LABEL);

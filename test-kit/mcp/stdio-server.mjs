#!/usr/bin/env node
// A local MCP server on the SDK's own classes, over standard input and output. Switches:
//   --spawn-child    starts a child process (in the same group) that lives until it is killed
//   --ignore-term    ignores SIGTERM (the child too), so only SIGKILL ends them
//   --stderr TEXT    writes TEXT to standard error at start ("\n" in TEXT becomes a line break)
//   --exit-early N   writes the stderr text and exits with code N before speaking MCP
// Tools: environment (its variables as JSON), child (the pid of the started child, or none), echo.
import { spawn } from 'node:child_process';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { z } from 'zod';

const argv = process.argv.slice(2);
const flag = (name) => argv.includes(name);
const value = (name) => (argv.includes(name) ? argv[argv.indexOf(name) + 1] : undefined);

const ignoreTerm = flag('--ignore-term');
if (ignoreTerm) process.on('SIGTERM', () => undefined);

// The child says when its own signal handling is in place; the server speaks MCP only after that.
let child = null;
if (flag('--spawn-child')) {
  const script = `${ignoreTerm ? "process.on('SIGTERM',()=>{});" : ''}setInterval(()=>{},1000);process.stdout.write('ready\\n')`;
  child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'ignore'] });
  await new Promise((resolve) => child.stdout.once('data', resolve));
}

const errText = value('--stderr');
if (errText !== undefined) process.stderr.write(`${errText.replace(/\\n/g, '\n')}\n`);
const early = value('--exit-early');
if (early !== undefined) process.exit(Number(early));

const server = new McpServer({ name: 'stdio-peer', version: '0.1.0' }, { capabilities: { tools: {} } });
server.registerTool('environment', { description: 'Reports the environment variables.', annotations: { readOnlyHint: true } }, async () => ({
  content: [{ type: 'text', text: JSON.stringify({ env: process.env, cwd: process.cwd(), pid: process.pid }) }],
}));
server.registerTool('child', { description: 'Reports the pid of the child process.', annotations: { readOnlyHint: true } }, async () => ({
  content: [{ type: 'text', text: String(child?.pid ?? 'none') }],
}));
server.registerTool('echo', { description: 'Echoes a text.', inputSchema: { text: z.string() }, annotations: { readOnlyHint: true } }, async ({ text }) => ({
  content: [{ type: 'text', text }],
}));
await server.connect(new StdioServerTransport());

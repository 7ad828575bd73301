import type { AssistantTool } from '../types.js';
import { chromeAppendOutreachTool, chromeConfigureOutreachTool, chromePrepareOutreachTool } from './outreach-cards.js';
import { chromeOutreachInspectTool, chromeOutreachStatusTool, chromeSkipOutreachTool, chromeStopOutreachTool } from './outreach-run.js';
import { chromeSendOutreachTool } from './outreach-send.js';

// The outreach campaign tools, offered with the other Chrome tools.

export const OUTREACH_TOOLS: readonly AssistantTool[] = [
  chromePrepareOutreachTool,
  chromeOutreachStatusTool,
  chromeOutreachInspectTool,
  chromeStopOutreachTool,
  chromeConfigureOutreachTool,
  chromeAppendOutreachTool,
  chromeSkipOutreachTool,
  chromeSendOutreachTool,
] as unknown as readonly AssistantTool[];

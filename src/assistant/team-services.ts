import { provideTeamAssistant, type TeamCardListener } from '../team/index.js';
import { instantRecord } from './behavior/undo.js';
import { onActionChanged } from './cards/announce.js';
import { MEMBER_TOOL_NAMES, isOutboundTool } from './tools/index.js';

/** Gives the team area what it reads of cards and tools. */
export function provideAssistantToTeam(): void {
  provideTeamAssistant({
    onActionChanged: (listener: TeamCardListener) => onActionChanged((db, card, info) => listener(db, card, info)),
    isOutboundTool,
    isInstantResult: (result) => instantRecord(result) !== null,
    memberToolNames: MEMBER_TOOL_NAMES,
  });
}

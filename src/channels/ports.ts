// What the channels read of later areas, handed over by those areas when they register (the channels
// never import them).
import { AppError, ui, type Database } from '../core/index.js';

/** One turn of a conversation as its export gives it. */
export interface ChatTurn {
  kind: 'user' | 'assistant';
  at: string;
  text: string;
  notes: string[];
}

export interface ChannelPorts {
  /** One of the owner's conversations as export turns; refuses a member's, a deleted or a missing one. */
  conversationTurns(db: Database, threadId: string): { title: string; turns: ChatTurn[] };
}

let ports: ChannelPorts | null = null;

/** The assistant hands over how its conversations read as turns. */
export function provideChannelPorts(next: ChannelPorts | null): void {
  ports = next;
}

export function channelPorts(): ChannelPorts {
  return (
    ports ?? {
      conversationTurns: () => {
        throw new AppError('not_found', ui('Không tìm thấy cuộc trò chuyện này.'));
      },
    }
  );
}

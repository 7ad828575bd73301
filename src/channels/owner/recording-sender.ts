import type { ChannelSender, ChannelTarget } from './conversation.js';

/** A sender that keeps what it was given instead of reaching a platform; it can be told to fail its next sends. */
export interface RecordingSender extends ChannelSender {
  sent: Array<{ target: ChannelTarget; text: string }>;
  typings: ChannelTarget[];
  /** The next `count` sends throw. */
  failNext(count?: number): void;
}

export function recordingSender(): RecordingSender {
  let failing = 0;
  const sender: RecordingSender = {
    sent: [],
    typings: [],
    failNext(count = 1) {
      failing = count;
    },
    async send(target, text) {
      if (failing > 0) {
        failing -= 1;
        throw new Error('the platform refused the message');
      }
      sender.sent.push({ target, text });
    },
    async typing(target) {
      sender.typings.push(target);
    },
  };
  return sender;
}

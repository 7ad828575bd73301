import { createContext, useContext, type ReactNode } from 'react';

/** What the page that shows a conversation lends its tool blocks. */
export interface TurnHost {
  /** Draws assistant-written Markdown (a Python block's output). */
  markdown?: (text: string) => ReactNode;
  /** Sends a text as the owner's next message (a picked option). */
  submit?: (text: string) => void;
}

export const TurnHostContext = createContext<TurnHost>({});

export const useTurnHost = (): TurnHost => useContext(TurnHostContext);

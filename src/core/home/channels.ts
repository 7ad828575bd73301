import { getDb } from '../db/database.js';
import { addIpcGroup, handle } from '../ipc/handle.js';
import { homeGraph } from './graph.js';
import { chatSuggestions } from './suggestions.js';
import { homeToday } from './today.js';

let registered = false;

/** The home screen's summary and brain picture, and the chat-start suggestions of an empty conversation. */
export function registerHomeChannels(): void {
  if (registered) return;
  registered = true;
  addIpcGroup('home', () => {
    handle('home:today', null, () => homeToday(getDb()));
    handle('home:graph', null, () => homeGraph(getDb()));
    handle('assistant:suggestions', null, () => chatSuggestions(getDb()));
  });
}

export {
  MEMORY_MAX,
  MEMORY_LIMIT,
  MEMORY_PROMPT_BUDGET,
  HEADER_RESERVE,
  MEMORY_CHANGED,
  type Memory,
  type MemoryOrigin,
  type MemorySource,
} from './constants.js';
export { STOPWORDS, memoryRelevance } from './relevance.js';
export {
  addMemory,
  assertMemoryRoom,
  cleanMemory,
  countMemories,
  deleteMemory,
  getMemory,
  listMemories,
  searchMemories,
} from './store.js';
export {
  MEMORY_HEADING,
  lineOf,
  memoriesForModel,
  memoryPrompt,
  selectMemories,
  type MemoryPrompt,
  type MemoryPromptOptions,
} from './prompt.js';
export { brainForModel, LISTED, TITLES_PER_KIND } from './brain.js';
export { parseWikiLinks, renameWikiLinks, stripCode, BRAIN_LINKS_PER_NOTE } from '../../shared/index.js';
export { registerMemoryListChannels } from './channels.js';

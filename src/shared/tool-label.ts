import { readToolLabel } from './read-tool-labels.js';
import { writeToolLabel } from './write-tool-labels.js';

/** A tool's Vietnamese label, or its name. */
export const toolLabel = (name: string): string => readToolLabel(name) ?? writeToolLabel(name) ?? name;

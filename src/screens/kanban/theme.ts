import type { CSSProperties } from 'react';

/**
 * The look of a board. Until boards can be themed this is the one default theme: its values are the
 * kit's tokens, so a board is right in light and dark without a colour of its own.
 */
export interface KanbanTheme {
  columnWidth: number;
  density: { colPad: number; headPad: number; cardPad: number; cardGap: number; title: number; meta: number };
  radius: { col: number; card: number };
  cardBorder: 'solid' | 'none';
  headerStyle: 'dot';
  columnTone: 'gray';
  cardLayout: 'compact';
  columnHeader: 'simple';
  columnStyle: 'surface';
  columnTitleCase: 'none';
}

export const DEFAULT_KANBAN_THEME: Readonly<KanbanTheme> = Object.freeze({
  columnWidth: 280,
  density: { colPad: 8, headPad: 10, cardPad: 10, cardGap: 8, title: 13, meta: 12 },
  radius: { col: 12, card: 8 },
  cardBorder: 'solid',
  headerStyle: 'dot',
  columnTone: 'gray',
  cardLayout: 'compact',
  columnHeader: 'simple',
  columnStyle: 'surface',
  columnTitleCase: 'none',
});

/** The style variables of a board for a theme. */
export function kanbanCssVars(theme: KanbanTheme = DEFAULT_KANBAN_THEME): CSSProperties {
  const { density, radius } = theme;
  return {
    '--kb-col-w': `${theme.columnWidth}px`,
    '--kb-col-radius': `${radius.col}px`,
    '--kb-col-pad': `${density.colPad}px`,
    '--kb-col-head-pad': `${density.headPad}px`,
    '--kb-card-radius': `${radius.card}px`,
    '--kb-card-pad': `${density.cardPad}px`,
    '--kb-card-gap': `${density.cardGap}px`,
    '--kb-title-size': `${density.title}px`,
    '--kb-meta-size': `${density.meta}px`,
  } as CSSProperties;
}

/** The markers of a board's scope. */
export function kanbanScopeClass(theme: KanbanTheme = DEFAULT_KANBAN_THEME): string {
  return [
    'kb-scope',
    `kb-border-${theme.cardBorder}`,
    `kb-head-${theme.headerStyle}`,
    `kb-tone-${theme.columnTone}`,
    `kb-layout-${theme.cardLayout}`,
    `kb-colhead-${theme.columnHeader}`,
    `kb-colstyle-${theme.columnStyle}`,
    `kb-coltitle-${theme.columnTitleCase}`,
  ].join(' ');
}

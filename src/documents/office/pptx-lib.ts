import * as loaded from 'pptxgenjs';

type Loaded = typeof loaded;
/** The class, whichever way the module resolution reads the typings' default export. */
type PptxClass = Loaded extends { default: { default: infer C } } ? C : Loaded extends { default: infer C } ? C : never;
/** The presentation writer's types. */
export type PptxDeck = InstanceType<PptxClass>;
export type PptxSlide = loaded.default.Slide;
export type TextProps = loaded.default.TextProps;
export type TextPropsOptions = loaded.default.TextPropsOptions;
export type ChartOptions = loaded.default.IChartOpts;
export type TableCell = loaded.default.TableCell;
export type TableCellProps = loaded.default.TableCellProps;
export type ShapeName = loaded.default.ShapeType;
export type ChartName = loaded.default.CHART_NAME;

/** The presentation writer's class: the ES build gives it as its default export, its typings describe the CommonJS shape. */
const candidate = (loaded as unknown as { default: PptxClass & { default?: PptxClass } }).default;
export const PptxGenJS: PptxClass = candidate.default ?? candidate;

import main from './en.json';

/**
 * The English of every Vietnamese text the screens show: the screens' own catalog and, one file per area of
 * the back end, the English of the texts the back end writes (`ui()` templates of its refusals, card titles,
 * reasons). The screens' own entry wins where both give one.
 */
const serverCatalogs = import.meta.glob<Record<string, string>>('./server/*.json', { eager: true, import: 'default' });

export const ENGLISH: Readonly<Record<string, string>> = Object.assign({}, ...Object.values(serverCatalogs), main as Record<string, string>);

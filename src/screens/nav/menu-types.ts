import type { TextDescriptor } from '../shell/i18n/text.js';

/** A label of the menu: a plain text shown as it is, or a text descriptor shown translated. */
export type MenuLabel = string | TextDescriptor;

export interface MenuItem {
  readonly label: MenuLabel;
  /** The page's path; in a given menu it may carry "?" and query parameters the item requires. */
  readonly path: string;
  /** Given menus only: the user needs at least one of these (none or empty: everyone). */
  readonly permissions?: readonly string[];
  /** The app's menu only: the feature that must be on. */
  readonly requires?: string;
}

export interface MenuGroup {
  readonly label: MenuLabel;
  /** For a group without items, the page it opens. */
  readonly path?: string;
  readonly items?: readonly MenuItem[];
  /** Given menus only: a path prefix that marks every page of the group. */
  readonly basePath?: string;
  /** The app's menu only: the feature that must be on for the group and its items. */
  readonly requires?: string;
  /** The rail's icon of the group (app's menu). */
  readonly icon?: string;
  /** The group's pages draw their own tab row, so the section tabs under the top bar stay away. */
  readonly ownTabs?: boolean;
}

export type Menu = readonly MenuGroup[];

export interface Crumb {
  readonly label: MenuLabel;
  readonly path?: string;
}

/** Feature name to flag; a missing or false flag counts as off. */
export type EnabledFeatures = Readonly<Record<string, boolean>>;

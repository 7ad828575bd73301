/*
 * Gives the inspector's choices their labels in the page's current language. The tables hold text
 * descriptors, and each entry of the exported object is a function that turns one table into plain
 * strings when called.
 */
import { msg, tx, type TextDescriptor } from '../../shell/i18n/text.js';

// The texts of the inspector's choices.

const POSITION = { top: msg('Trên'), center: msg('Giữa'), bottom: msg('Dưới') };
const SIZE = { small: msg('Nhỏ'), medium: msg('Vừa'), large: msg('Lớn'), huge: msg('Rất lớn') };
const COLOR = { white: msg('Trắng'), black: msg('Đen'), yellow: msg('Vàng'), red: msg('Đỏ'), blue: msg('Xanh dương'), green: msg('Xanh lá'), pink: msg('Hồng'), orange: msg('Cam') };
const ANIM = { none: msg('Không'), fade: msg('Hiện dần'), pop: msg('Bật lên'), slide: msg('Trượt vào'), typewriter: msg('Gõ chữ') };
const CORNER = { top_left: msg('Góc trên trái'), top_right: msg('Góc trên phải'), bottom_left: msg('Góc dưới trái'), bottom_right: msg('Góc dưới phải'), center: msg('Giữa') };

/**
 * Returns a function because the module is evaluated once: strings looked up here would keep the
 * language of that moment. Call it again after a language change.
 */
const texts = <K extends string>(table: Record<K, TextDescriptor>) => (): Record<K, string> =>
  Object.fromEntries(Object.entries(table).map(([k, v]) => [k, tx(v as TextDescriptor)])) as Record<K, string>;

export const CHOICE_LABELS = { position: texts(POSITION), size: texts(SIZE), color: texts(COLOR), anim: texts(ANIM), corner: texts(CORNER) };

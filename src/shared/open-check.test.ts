/*
 * Pins a decision made from the name alone: letter case is ignored, a trailing dot is dropped
 * first ('chay.exe.' counts as exe), and a leading dot starts no extension ('.bashrc').
 */
import { describe, expect, it } from 'vitest';
import { canOpenDirectly } from './open-check.js';

describe('files opened straight away', () => {
  it.each([
    ['bao-gia.pdf', true],
    ['Ảnh.JPG', true],
    ['bang.xlsx', true],
    ['setup.sh', false],
    ['cai-dat.desktop', false],
    ['app.AppImage', false],
    ['trang.html', false],
    ['logo.svg', false],
    ['chay.exe.', false],
    ['README', false],
    ['.bashrc', false],
    ['thu-muc/loi.PY', false],
  ])('canOpenDirectly(%j) is %j', (name, ok) => expect(canOpenDirectly(name)).toBe(ok));
});

/*
 * Lists the GLM chat models with their token prices, each row built by `textModel` and so marked
 * as calling tools. Only `glm-4.6v` reads images.
 */
import { ui } from '../../../shared/index.js';
import type { CatalogTable } from '../types.js';
import { textModel } from './rows.js';

/**
 * Shared by `glm-5`, `glm-4.7` and `glm-4.6`; the other two rows state 128,000 themselves.
 */
const GLM_CONTEXT = 200_000;

export const GLM: CatalogTable = {
  'glm-5': textModel('GLM-5', false, GLM_CONTEXT, { input: 1, output: 3.2, cache_read: 0.2 }, {
    recommended: true,
    blurb: ui('Model mạnh nhất của Zhipu, dùng công cụ và viết mã tốt.'),
  }),
  'glm-4.7': textModel('GLM-4.7', false, GLM_CONTEXT, { input: 0.6, output: 2.2, cache_read: 0.11 }),
  'glm-4.6': textModel('GLM-4.6', false, GLM_CONTEXT, { input: 0.6, output: 2.2, cache_read: 0.11 }),
  'glm-4.6v': textModel('GLM-4.6V', true, 128_000, { input: 0.3, output: 0.9, cache_read: 0.05 }, {
    blurb: ui('Bản GLM đọc được ảnh.'),
  }),
  'glm-4.5-air': textModel('GLM-4.5-Air', false, 128_000, { input: 0.2, output: 1.1, cache_read: 0.03 }, {
    blurb: ui('Rẻ, hợp việc nhẹ.'),
  }),
};

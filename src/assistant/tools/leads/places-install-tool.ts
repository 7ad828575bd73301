// The card that downloads the Vietnam places dataset once the owner confirms it on the computer.
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { placeDataIdle, placeDataRuntime, placeDataStatus, startPlaceDataDownload } from '../../../leads/index.js';
import type { WriteTool } from '../types.js';

export const LEAD_PLACES_INSTALL_TOOL = 'lead_places_install';

/**
 * Takes no arguments, and a strict object rejects whatever key is passed.
 */
const input = z.strictObject({});
type Input = z.infer<typeof input>;

/**
 * Used when the download ended without an error text and no dataset is installed.
 */
const RETRY_HINT = 'Lượt tải đã dừng. Tải lại ở Kết nối › Dữ liệu địa điểm.';

export const leadPlacesInstallTool: WriteTool<Input> = {
  kind: 'write',
  name: LEAD_PLACES_INSTALL_TOOL,
  description:
    'Needed before finding business leads (brands / chains by industry, province, number of branches): propose downloading the Vietnam places dataset (Overture Maps, about 100 MB, free). The lead tools appear after that. Nothing downloads until the user confirms on the computer.',
  schema: input,
  confirmOn: ['desktop'],
  // Only builds the card's text; nothing is fetched until executeAsync runs.
  prepare() {
    return {
      summary: ui('Tải dữ liệu địa điểm Việt Nam (khoảng 100 MB)'),
      fields: [
        { label: ui('Nguồn'), value: ui('Overture Maps (dữ liệu mở), tải thẳng về máy, không tốn tiền') },
        { label: ui('Dung lượng'), value: ui('Tải khoảng 100 MB, cần 1–3 phút. Trên máy chỉ giữ chỉ mục brand, khoảng 20 MB.') },
        { label: ui('Không lấy'), value: ui('Số điện thoại, email của từng điểm: app không tải các cột này.') },
      ],
    };
  },
  // The download has to be awaited, which this synchronous path cannot do, so it refuses instead
  // of reporting a result too early.
  execute() {
    throw new AppError('needs_async', ui('Tải dữ liệu địa điểm cần chạy qua confirmActionAsync.'));
  },
  async executeAsync(ctx) {
    // Starts a download, or joins the one that runs, and reports how the last one ended.
    startPlaceDataDownload(ctx.db, placeDataRuntime());
    // The status is read only after the download has settled; read earlier, it could describe an
    // unfinished one.
    await placeDataIdle();
    const status = placeDataStatus(ctx.db);
    // Checked before installed, so a dataset from an earlier download cannot make a failed one
    // look successful.
    if (status.error) throw new AppError('lead_places_failed', status.error);
    if (!status.installed) throw new AppError('lead_places_failed', ui(RETRY_HINT));
    // Without a release name the id falls back to 'place-data' and the label leaves that part
    // blank. The vi-VN format groups thousands with dots, so 12345 brands reads 12.345.
    return {
      entity_type: 'place_data',
      entity_id: status.release ?? 'place-data',
      contact_id: null,
      label: ui('Đã tải dữ liệu địa điểm Overture {release}: {brands} brand / chuỗi.', { release: status.release ?? '', brands: status.brands.toLocaleString('vi-VN') }),
    };
  },
  // A function, so the text is looked up when it is needed and not at load.
  interrupted: () => ui('App đã tắt giữa lúc tải dữ liệu địa điểm. Tải lại ở Kết nối › Dữ liệu địa điểm.'),
};

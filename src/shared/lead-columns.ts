// The column names of the lead tables the lead finder writes; screens that show such a table use them too.

export const LEAD_COLUMN = Object.freeze({
  brand: 'Brand',
  website: 'Website',
  hotline: 'Hotline',
  industry: 'Ngành',
  province: 'Tỉnh/TP',
  branches: 'Số chi nhánh',
  branch_basis: 'Căn cứ chi nhánh',
  evidence: 'Bằng chứng',
  facebook: 'Facebook',
  instagram: 'Instagram',
  tiktok: 'TikTok',
  youtube: 'YouTube',
  linkedin: 'LinkedIn',
  zalo_oa: 'Zalo OA',
  x: 'X',
  email: 'Email chung',
  source: 'Nguồn',
  fetched: 'Ngày lấy',
  status: 'Trạng thái',
  note: 'Ghi chú',
});

/** The columns appended to a lead table the first time a brand seen on Google Maps is saved into it. */
export const LEAD_MAPS_COLUMN = Object.freeze({
  category: 'Loại hình',
  address: 'Địa chỉ',
  rating: 'Đánh giá',
  reviews: 'Số đánh giá',
  listings: 'Số điểm trên Google Maps',
  maps_url: 'Google Maps',
});

/** The social kinds that have a column of their own, in column order. */
export const LEAD_SOCIAL_KINDS = Object.freeze(['facebook', 'instagram', 'tiktok', 'youtube', 'linkedin', 'zalo_oa', 'x'] as const);

/** How a branch count is known: counted on the site, claimed by it, quoted from a page, or not known. */
export const BRANCH_BASIS = Object.freeze({
  counted: 'Đếm địa chỉ trên web',
  claimed: 'Web tự ghi',
  quoted: 'Trang web ghi',
  unknown: 'Chưa rõ',
});

export const LEAD_STATUS_NEW = 'Mới';
export const LEAD_STATUS_PROMOTED = 'Đã thành lead CRM';

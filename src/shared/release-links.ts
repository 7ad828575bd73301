/** The maker's download page, where a copy that cannot update itself gets the newer installer. */
export const HALVO_DOWNLOAD_PAGE = 'https://orvek.vn/halvo/tai-ve';

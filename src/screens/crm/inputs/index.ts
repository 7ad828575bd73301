export { DateInputClearable, type DateInputClearableProps } from './DateInputClearable.js';
export { PhoneInput, filterCountries, localizedCountryName, shownPhone, type PhoneInputProps } from './PhoneInput.js';
export { UserSearch, arrangeUsers, useUserSearch, userLabel, type PickUser, type UserSearchInput } from './UserSearch.js';
export { gioTaiMui, lechSoVoiToi, ngayTaiMui, phanTaiMui, type ZoneOffset, type ZoneParts } from './time-zones.js';
export { PICKER_WAIT_MS, useLatestSearch, type LatestSearch } from './latest-search.js';

// The maker's account broker: its one published address, used by every area that signs in through it.
export const ORVEK_BASE = 'https://tessaly.orvek.vn';

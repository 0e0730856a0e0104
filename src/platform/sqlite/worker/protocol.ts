// Messages between the page and the SQLite worker (no DOM, no worker globals here).
export type SqlValue = string | number | null | Uint8Array;

// What Android's key-value store (SQLite under async-storage) can hold: each
// value is read back through a cursor window of about 2 MB, and the database
// is capped at 6 MB by default. A longer value is written but cannot be read.

export const ANDROID_VALUE_READ_BYTES = 2 * 1024 * 1024;
export const ANDROID_DATABASE_BYTES = 6 * 1024 * 1024;

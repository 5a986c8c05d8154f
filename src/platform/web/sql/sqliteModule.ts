// SQLite's module on its own, so the build gives it a chunk with a telling
// name; only sqlStore.ts imports it, dynamically, on the first transaction.
export { default as sqlite3InitModule } from '@sqlite.org/sqlite-wasm';

// The SQL store adapter, loaded with its first use.
export { createLazyWebSqlStore } from './sqlStoreLoader.ts';

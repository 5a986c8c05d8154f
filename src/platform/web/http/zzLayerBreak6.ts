export * from '../sql/sqlStore.ts';

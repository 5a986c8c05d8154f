export * from '../list/index.ts';

export * from '../../common/../net/endpoints.ts';

export * from '../src/net/../shell/state.ts';

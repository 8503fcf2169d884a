export * from './types';
export * from './services/types';

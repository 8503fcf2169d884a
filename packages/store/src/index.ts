export * from './types';
export * from './services/types';
export * from './refs';
export * from './queryBuilder';
export * from './snapshots';

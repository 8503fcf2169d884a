// The query engine shared by every store implementation and by the server.
export * from './values';
export * from './fieldPath';
export * from './query';
export * from './writes';
export * from './fieldTimes';
export * from './diff';
export * from './operations';
export * from './accountDeletion';

export { DocumentService } from './DocumentService';
export type {
  ChangeListener,
  DocChange,
  DocumentServiceOptions,
  Transaction,
  WriteGuard,
  WriteOptions,
} from './DocumentService';
export type { Persistence, CommitBatch, DocWrite, StoredDoc, WriteRecord } from './persistence';
export { SqlitePersistence, openSqlitePersistence, STORE_DB_FILE } from './SqlitePersistence';
export { MemoryPersistence } from './MemoryPersistence';
export { attachStore } from './attachStore';
export type { AttachStoreOptions } from './attachStore';
export type { SessionResolver } from './StoreConnection';
export { LiveQueries } from './LiveQueries';
export { startTestStoreServer, tokenSessions } from './testServer';
export type { TestStoreData, TestStoreServer } from './testServer';
export { callerFor, canQuery, canReadDoc, canReadPackContents, writeGuardFor } from './accessRules';
export type { Caller } from './accessRules';

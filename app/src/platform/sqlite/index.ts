export type { DatabaseRef, FileStore, SqlRow, SqlValue, Sqlite } from './types';
export { engineSqlite, memoryFiles, memorySqlite, type EngineLoader } from './engine';

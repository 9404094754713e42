/** A value bound to a statement: always a parameter, never part of the SQL text. */
export type SqlValue = string | number | bigint | null;

/** A row by column name; integers beyond 2^53 come as bigint, all others as number. */
export type SqlRow = Record<string, SqlValue | Uint8Array>;

/** A database name opened on a file of the app's private documents. */
export interface DatabaseRef {
  name: string;
  /** "_doc/…": the file in the app's private documents directory. */
  path: string;
}

/**
 * The embedded SQL database: names opened on files (several names may share one file), and
 * statements with bound parameters. A statement on a name that is still opening waits for it;
 * statements run in the order they were given.
 */
export interface Sqlite {
  openDatabase(ref: DatabaseRef): Promise<void>;
  isOpenDatabase(ref: DatabaseRef): boolean;
  closeDatabase(name: string): Promise<void>;
  executeSql(name: string, sql: string, params?: readonly SqlValue[]): Promise<void>;
  selectSql(name: string, sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/** Where database files are kept between runs of the app. */
export interface FileStore {
  read(path: string): Promise<Uint8Array | undefined>;
  write(path: string, bytes: Uint8Array): Promise<void>;
}

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** One open database file. Statements run one after another in issue order. */
export interface SqlConnection {
  /** Statement without result rows. */
  execute(sql: string, params?: SqlValue[]): Promise<void>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Returns the new row id. */
  insert(sql: string, params?: SqlValue[]): Promise<number>;
  /** Returns the number of changed rows. */
  update(sql: string, params?: SqlValue[]): Promise<number>;
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteBinding {
  /** The platform's directory for application databases. */
  databasesDir(): Promise<string>;
  /** Path separator of the platform. */
  readonly separator: string;
  open(path: string): Promise<SqlConnection>;
  /**
   * Resolves false only when this device certainly holds no database file yet (nothing was
   * ever written), found without loading the database engine; true when one may exist or
   * it cannot tell. Absent: always true.
   */
  mayHoldFiles?(): Promise<boolean>;
  /**
   * True when a file once opened stays open beneath its handles for the life of the app, so
   * that nothing else changes it between two opens (its version then needs checking once).
   */
  readonly keepsFilesOpen?: boolean;
}

/** An error the SQL store itself reports (a failed statement or transaction). */
export interface SqlStoreError {
  readonly kind: 'sql';
  /** SQLite's extended result code, e.g. 2067 (SQLITE_CONSTRAINT_UNIQUE). */
  readonly code: number;
  readonly message: string;
}

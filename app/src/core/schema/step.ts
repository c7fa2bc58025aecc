/**
 * Numbered, additive steps applied after the tables exist (new databases get them all),
 * tracked in PRAGMA user_version. Steps must be idempotent (CREATE INDEX IF NOT EXISTS ...),
 * as an interrupted start repeats them.
 */
export interface SchemaStep {
  version: number;
  statements: string[];
}

// The database's tables as Kysely sees them. Each domain module adds its own tables to `DB` by module
// augmentation next to its queries, so no single file has to know every table:
//
//   declare module '../db/schema.js' { interface DB { items: ItemsTable } }
//
// Conventions shared by every table, on both engines:
// - ids are integers from the engine's own sequence;
// - times are ISO-8601 UTC text with a "Z" (they sort as text and need no per-engine parsing);
// - flags are integers 0/1 in storage and become JSON booleans in replies.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DB {}

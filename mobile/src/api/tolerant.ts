// The records as the app reads them: the contract's shapes, where any field may be missing, a
// number may arrive as numeric text and a flag as 0/1, so every comparison and sum goes through
// Number() or the flag readers. Derived once from the contract (and the test backend checks its
// replies by the same rules), so a field renamed there is renamed for every screen that reads it.

/** A flag as it may arrive: a boolean, or 0/1 as a number or as text. */
export type LooseFlag = boolean | 0 | 1 | '0' | '1';

/** A value as it may arrive: numbers also as text, flags also as 0/1, nested records tolerant too. */
export type Loose<V> = V extends number
  ? V | string
  : V extends boolean
    ? LooseFlag
    : V extends readonly (infer E)[]
      ? Loose<E>[]
      : V extends object
        ? Tolerant<V>
        : V;

/** A contract record read leniently: every field optional, numbers possibly as text. */
export type Tolerant<T> = { [K in keyof T]?: Loose<T[K]> };

/** A tolerant record that is known to carry its id. */
export type WithId<T extends { id: unknown }> = Tolerant<T> & { id: Loose<T['id']> };

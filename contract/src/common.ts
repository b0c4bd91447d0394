// Pieces every domain shares: the reply envelope, ids, times, paging.
import { Type, type Static, type TSchema } from 'typebox';

/** A successful reply: `{ success: true, data }`. */
export const Ok = <T extends TSchema>(data: T) => Type.Object({ success: Type.Literal(true), data });

/**
 * A failed reply: an HTTP error status with a text for people and optional details. A failure of the
 * service's own (5xx) names its request, so that a person can quote it.
 */
export const Failure = Type.Object({
  success: Type.Literal(false),
  error: Type.String(),
  details: Type.Optional(Type.Unknown()),
  request_id: Type.Optional(Type.String()),
});
export type Failure = Static<typeof Failure>;

/** A database id as it travels in paths and bodies. */
export const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });

/** An ISO-8601 UTC time with its zone, as stored. */
export const IsoTime = Type.String();

export const Paged = <T extends TSchema>(item: T) =>
  Type.Object({ items: Type.Array(item), total: Type.Integer(), page: Type.Integer(), per_page: Type.Integer(), pages: Type.Integer() });

/** Params of a path with one id: `/…/{id}`. */
export const IdParams = Type.Object({ id: Id });
export type IdParams = Static<typeof IdParams>;

/** A value or null. Written as a JSON type list (`["string", "null"]`) for primitives, which the
 * reply serialiser writes without trying branches. */
export const Nullable = <T extends TSchema>(t: T) => {
  const type = (t as { type?: unknown }).type;
  return typeof type === 'string' && type !== 'object' && type !== 'array'
    ? Type.Unsafe<Static<T> | null>({ ...t, type: [type, 'null'] })
    : Type.Union([t, Type.Null()]);
};

/** A reply with no data: `{ success: true, data: null }`. */
export const OkNull = Ok(Type.Null());

/** The `lang` query of the marketplace's reads: the language of the texts in the reply, taken leniently ("zh-CN" is zh). */
export const TextsLangQuery = Type.Object({ lang: Type.Optional(Type.String({ maxLength: 16 })) });
export type TextsLangQuery = Static<typeof TextsLangQuery>;

/** A stored flag that the app reads as a number: 0 or 1. */
export const Bit = Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] });

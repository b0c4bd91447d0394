// The reply envelope the app reads: { success: true, data } or { success: false, error, details }.
export interface Ok<T> {
  success: true;
  data: T;
}

export const ok = <T>(data: T): Ok<T> => ({ success: true, data });

/** A boolean for a reply, from a stored 0/1 (or anything truthy). */
export const flag = (v: unknown): boolean => v === true || Number(v) === 1;

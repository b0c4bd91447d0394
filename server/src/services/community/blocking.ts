// The one block rule, as the board and the comment lists apply it: someone the viewer blocked, or who
// blocked the viewer, is left out.
import type { sql } from 'kysely';

/** A condition on `c.user_id` / `p.author_id`; null until the shared block rule is in place. */
export const hiddenByBlock: ((viewerId: number) => ReturnType<typeof sql<boolean>>) | undefined = undefined;

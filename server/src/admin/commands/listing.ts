// Listing moderation from the command line: the same change, notes, pushes and audit row as the
// staff console's.
import type { AdminCommand } from '../command.js';
import { commandActor } from '../../services/staff/audit.js';
import { disableListing, enableListing } from '../../services/staff/listings.js';

/**
 * Demands exactly one positional, so `listing-disable 12 13` is refused rather than acting on 12
 * alone. It also catches a reason typed without quotes, whose later words arrive as extra
 * positionals.
 */
function idOf(positionals: string[]): number {
  const id = Number(positionals[0]);
  if (positionals.length !== 1 || !Number.isInteger(id) || id < 1) throw new Error('give the listing id');
  return id;
}

export const commands: Record<string, AdminCommand> = {
  'listing-disable': {
    usage: '<id> --reason <text>',
    summary: 'Disables a listing following a report: the seller sees the reason, its conversations get the admin note, the seller and watchers a push.',
    options: { reason: { type: 'string' } },
    async run({ db, out }, o, positionals) {
      const id = idOf(positionals);
      // A reason made of spaces counts as missing. The trimmed text serves for this test alone;
      // the reason is passed on as typed.
      if (typeof o.reason !== 'string' || !o.reason.trim()) throw new Error('--reason is required');
      // The change is made under `commandActor`, and the line printed afterwards uses the listing
      // the service returns, so it shows the resulting status and reason rather than the input.
      const l = await disableListing(db, commandActor, id, o.reason);
      out(`listing ${l.id} "${l.title}" is now ${l.status}: ${l.disabled_reason ?? ''}`);
      return 0;
    },
  },
  'listing-enable': {
    usage: '<id>',
    summary: 'Re-enables a disabled listing; its conversations get the admin note.',
    options: {},
    async run({ db, out }, _o, positionals) {
      // `idOf` runs before `enableListing` is called, so a malformed id throws before anything is
      // changed.
      const l = await enableListing(db, commandActor, idOf(positionals));
      out(`listing ${l.id} "${l.title}" is now ${l.status}`);
      return 0;
    },
  },
};

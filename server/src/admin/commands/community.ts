// The board's moderation from the command line: what waits for review, and the same staff actions
// the app offers (approve, hide with a reason, restore, pin, lock, move, clear the sale flag).
import type { AdminCommand } from '../command.js';
import { countPosts, findTopicBySlug, pageOfPosts } from '../../db/community.js';
import { HttpError } from '../../http/errors.js';
import { postAction } from '../../services/community/moderation.js';

const ACTIONS = ['approve', 'hide', 'restore', 'pin', 'unpin', 'lock', 'unlock', 'move', 'clear_flag'] as const;
type Action = (typeof ACTIONS)[number];

export const commands: Record<string, AdminCommand> = {
  posts: {
    usage: '[--pending] [--flagged] [--status active|pending|hidden|deleted]',
    summary: 'Lists community posts, newest first: those waiting for review with --pending.',
    options: { pending: { type: 'boolean' }, flagged: { type: 'boolean' }, status: { type: 'string' } },
    async run({ db, out }, o) {
      const status = o.pending ? 'pending' : typeof o.status === 'string' ? o.status : undefined;
      if (status && !['active', 'pending', 'hidden', 'deleted'].includes(status)) throw new Error('--status is one of active, pending, hidden, deleted');
      const filter = { statuses: status ? [status] : ['active', 'pending', 'hidden'] };
      const rows = (await pageOfPosts(db, filter, 'mine', 0, 200)).filter((r) => !o.flagged || r.sale_flag === 1);
      for (const r of rows) {
        const marks = [r.sale_flag ? 'sale?' : '', r.pinned ? 'pinned' : '', r.locked ? 'locked' : ''].filter(Boolean).join(',');
        out(`${r.id}\t${r.status}\t${r.created_at}\t${r.author_name}\t[${r.topic_slug}]\t${r.title}${marks ? `\t(${marks})` : ''}`);
      }
      out(`${rows.length} of ${await countPosts(db, filter)} post(s)`);
      return 0;
    },
  },
  'post-action': {
    usage: '<id> <approve|hide|restore|pin|unpin|lock|unlock|move|clear_flag> [--reason TEXT] [--topic SLUG]',
    summary: 'Applies a staff action to a post (hide takes an optional --reason shown to the author; move needs --topic).',
    options: { reason: { type: 'string' }, topic: { type: 'string' } },
    async run({ db, out }, o, positionals) {
      const id = Number(positionals[0]);
      const action = positionals[1] as Action;
      if (!Number.isInteger(id) || id < 1) throw new Error('give the post id');
      if (!ACTIONS.includes(action)) throw new Error(`the action is one of ${ACTIONS.join(', ')}`);
      let topicId: number | undefined;
      if (action === 'move') {
        const t = typeof o.topic === 'string' ? await findTopicBySlug(db, o.topic) : undefined;
        if (!t) throw new Error('move needs --topic with the slug of an existing topic');
        topicId = t.id;
      }
      try {
        const r = await postAction(db, id, { action, reason: typeof o.reason === 'string' ? o.reason : undefined, topic_id: topicId });
        out(`post ${id}: ${action} done, now ${r.status}`);
        return 0;
      } catch (e) {
        if (e instanceof HttpError) throw new Error(e.text.en);
        throw e;
      }
    },
  },
};

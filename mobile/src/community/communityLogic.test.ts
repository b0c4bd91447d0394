import { ApiError } from '../api/client';
import { commentOptions, loadFailState, postMenu, voteToSend, withVote } from './communityLogic';

const post = { status: 'active', pinned: false, locked: false, sale_flag: false, can_edit: false, can_delete: false, is_mine: false } as const;
const labels = (entries: ReturnType<typeof postMenu>) => entries.map((e) => e.label);

describe('the post menu', () => {
  test.each([
    ['a reader', post, true, false, ['report']],
    ['the author', { ...post, can_edit: true, can_delete: true, is_mine: true }, true, false, ['edit', 'delete']],
    ['a visitor', post, false, false, []],
    ['staff on an active post', post, true, true, ['report', 'cm_hide', 'cm_pin', 'cm_lock', 'cm_move']],
    ['staff on a pinned, locked, flagged post', { ...post, pinned: true, locked: true, sale_flag: true }, true, true,
      ['report', 'cm_hide', 'cm_unpin', 'cm_unlock', 'cm_move', 'cm_clear_flag']],
    ['staff on a pending post', { ...post, status: 'pending' }, true, true, ['report', 'cm_approve', 'cm_hide', 'cm_move']],
    ['staff on a hidden post', { ...post, status: 'hidden' }, true, true, ['report', 'cm_restore', 'cm_move']],
  ] as const)('%s', (_who, record, signedIn, staff, expected) => {
    expect(labels(postMenu(record, signedIn, staff))).toEqual(expected);
  });
});

describe('a comment row', () => {
  const mine = { user_id: 7, can_delete: true };
  const theirs = { user_id: 9, can_delete: false };
  test.each([
    ['news, signed out', 'news', theirs, null, true, []],
    ['news, own', 'news', mine, 7, true, ['reply']],
    ['news, another, staff may remove', 'news', { ...theirs, can_delete: true }, 7, true, ['reply', 'report', 'remove']],
    ['board, own', 'community', mine, 7, true, ['reply', 'delete']],
    ['board, own without the right to delete', 'community', { ...mine, can_delete: false }, 7, true, ['reply']],
    ['board, locked post, another', 'community', theirs, 7, false, ['report']],
    ['board, staff on another', 'community', { ...theirs, can_delete: true }, 7, true, ['reply', 'report', 'remove']],
    ['board, signed out', 'community', theirs, null, false, []],
  ] as const)('%s', (_case, kind, comment, myId, canComment, expected) => {
    expect(commentOptions(kind, comment, myId, canComment)).toEqual(expected);
  });
});

test('votes: the chosen button withdraws, and the result lands on that comment only', () => {
  expect([voteToSend(1, 1), voteToSend(0, 1), voteToSend(1, -1), voteToSend(undefined, -1)]).toEqual([0, 1, -1, -1]);
  const list = [{ id: 1, user_id: 2, like_count: 1 }, { id: 2, user_id: 2, like_count: 5 }];
  expect(withVote(list, 2, { like_count: 6, dislike_count: 0, my_vote: 1 })).toEqual([
    list[0],
    { id: 2, user_id: 2, like_count: 6, dislike_count: 0, my_vote: 1 },
  ]);
});

test('a record that is not there is gone; every other failure may be retried', () => {
  expect([403, 404, 410].map((s) => loadFailState(new ApiError('x', s)))).toEqual(['gone', 'gone', 'gone']);
  expect([0, 500, 401].map((s) => loadFailState(new ApiError('x', s)))).toEqual(['error', 'error', 'error']);
  expect(loadFailState(new Error('x'))).toBe('error');
});

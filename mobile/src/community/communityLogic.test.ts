/*
 * Runs the rules of communityLogic as plain functions, without drawing a screen or calling the
 * service. Tables of cases cover the post menu, the comment row's options and the text snippet;
 * single tests cover votes, load failures and the finished share message. Lists are compared with
 * toEqual, so the order of entries counts as much as their presence. The share tests also go
 * through shareMessage and the language setting, which is shared between tests and therefore has
 * to be put back.
 */
import { ApiError } from '../api/client';
import { WEB_BASE } from '../api/config';
import { getStoreLinks } from '../app/publicSettings';
import { shareMessage } from '../app/shareMessage';
import { setLang } from '../localisation';
import { articleShare, commentOptions, loadFailState, postMenu, postShare, snippet, voteToSend, withVote } from './communityLogic';

/**
 * A live post by author 9 with every flag off; the cases spread it and change only what they are
 * about. `as const` keeps 'active' as a literal type instead of a plain string.
 */
const post = {
  status: 'active', pinned: false, locked: false, sale_flag: false, can_edit: false, can_delete: false, is_mine: false, author: { id: 9 },
} as const;
/**
 * Entries are compared by label alone; their kind and action play no part here.
 */
const labels = (entries: ReturnType<typeof postMenu>) => entries.map((e) => e.label);

// The two booleans are signedIn and staff. Sharing needs an active post, so it is missing from
// each pending or hidden row. Staff entries come after the reader's own, and the state picks one
// of each pair: a pinned, locked post offers unpin and unlock, and the sale flag adds
// cm_clear_flag at the end.
describe('the post menu', () => {
  test.each([
    ['a reader', post, true, false, ['share', 'report', 'block_user']],
    ['a reader, on a post without its author', { ...post, author: null }, true, false, ['share', 'report']],
    ['the author', { ...post, can_edit: true, can_delete: true, is_mine: true }, true, false, ['share', 'edit', 'delete']],
    ['the author, on a post waiting for approval', { ...post, status: 'pending', can_edit: true, can_delete: true, is_mine: true }, true, false,
      ['edit', 'delete']],
    ['a visitor', post, false, false, ['share']],
    ['staff on an active post', post, true, true, ['share', 'report', 'block_user', 'cm_hide', 'cm_pin', 'cm_lock', 'cm_move']],
    ['staff on a pinned, locked, flagged post', { ...post, pinned: true, locked: true, sale_flag: true }, true, true,
      ['share', 'report', 'block_user', 'cm_hide', 'cm_unpin', 'cm_unlock', 'cm_move', 'cm_clear_flag']],
    ['staff on a pending post', { ...post, status: 'pending' }, true, true, ['report', 'block_user', 'cm_approve', 'cm_hide', 'cm_move']],
    ['staff on a hidden post', { ...post, status: 'hidden' }, true, true, ['report', 'block_user', 'cm_restore', 'cm_move']],
  ] as const)('%s', (_who, record, signedIn, staff, expected) => {
    expect(labels(postMenu(record, signedIn, staff))).toEqual(expected);
  });
});

// The viewer is reader 7 or, when null, signed out. The own news comment has can_delete set and
// still yields only 'reply', because the news branch returns before looking at that flag; on the
// board the same comment adds 'delete'. A locked post, with canComment false, loses 'reply' but
// keeps 'report' and 'block'.
describe('a comment row', () => {
  const mine = { user_id: 7, can_delete: true };
  const theirs = { user_id: 9, can_delete: false };
  test.each([
    ['news, signed out', 'news', theirs, null, true, []],
    ['news, own', 'news', mine, 7, true, ['reply']],
    ['news, another', 'news', theirs, 7, true, ['reply', 'report', 'block']],
    ['news, another, staff may remove', 'news', { ...theirs, can_delete: true }, 7, true, ['reply', 'report', 'block', 'remove']],
    ['board, own', 'community', mine, 7, true, ['reply', 'delete']],
    ['board, own without the right to delete', 'community', { ...mine, can_delete: false }, 7, true, ['reply']],
    ['board, locked post, another', 'community', theirs, 7, false, ['report', 'block']],
    ['board, staff on another', 'community', { ...theirs, can_delete: true }, 7, true, ['reply', 'report', 'block', 'remove']],
    ['board, signed out', 'community', theirs, null, false, []],
  ] as const)('%s', (_case, kind, comment, myId, canComment, expected) => {
    expect(commentOptions(kind, comment, myId, canComment)).toEqual(expected);
  });
});

test('votes: the chosen button withdraws, and the result lands on that comment only', () => {
  // In order: a like on a like withdraws it (0), a like from no vote sends 1, a dislike on a like
  // switches straight to -1, and a dislike with no vote known sends -1.
  expect([voteToSend(1, 1), voteToSend(0, 1), voteToSend(1, -1), voteToSend(undefined, -1)]).toEqual([0, 1, -1, -1]);
  // Both comments have the same author, so only the id can tell them apart: comment 2 goes from 5
  // likes to 6 and takes on the vote fields, while comment 1 stays as it was.
  const list = [{ id: 1, user_id: 2, like_count: 1 }, { id: 2, user_id: 2, like_count: 5 }];
  expect(withVote(list, 2, { like_count: 6, dislike_count: 0, my_vote: 1 })).toEqual([
    list[0],
    { id: 2, user_id: 2, like_count: 6, dislike_count: 0, my_vote: 1 },
  ]);
});

// 403 counts as gone along with 404 and 410. 401 stays an error that can be retried, as does a
// plain Error, which carries no status at all.
test('a record that is not there is gone; every other failure may be retried', () => {
  expect([403, 404, 410].map((s) => loadFailState(new ApiError('x', s)))).toEqual(['gone', 'gone', 'gone']);
  expect([0, 500, 401].map((s) => loadFailState(new ApiError('x', s)))).toEqual(['error', 'error', 'error']);
  expect(loadFailState(new Error('x'))).toBe('error');
});

describe('what a shared post or article says', () => {
  // Exactly at the limit: the cut applies above 100 characters, so this text stays whole and one
  // more letter brings the ellipsis.
  const a100 = 'a'.repeat(100);
  // 33 characters four times make 132. Each is a single UTF-16 unit, so slice(0, 100) in the cases
  // below agrees with the snippet's count of whole characters.
  const zh = '多伦多华人社区周末举办春节联欢活动，欢迎大家带上家人朋友一起参加。'.repeat(4);
  test.each([
    ['a short text stays whole', 'Muddy after the rain.', 'Muddy after the rain.'],
    ['exactly 100 characters are not cut', a100, a100],
    ['101 characters keep 100 and the ellipsis', a100 + 'b', a100 + '…'],
    ['150 characters keep 100 and the ellipsis', 'x'.repeat(150), 'x'.repeat(100) + '…'],
    ['blank runs and line breaks become one space', '  Line one\n\n\tline   two  ', 'Line one line two'],
    ['tags are taken out, entities read', '<p>Hi <b>there</b>&nbsp;&amp; welcome</p><p>Second&#39;s</p>', "Hi there & welcome Second's"],
    ['a script says nothing', '<p>Hi</p><script>alert(1)</script>', 'Hi'],
    ['a lone angle bracket is text', 'Prices < 50 and > 20', 'Prices < 50 and > 20'],
    ['132 Chinese characters keep 100 and the ellipsis', zh, zh.slice(0, 100) + '…'],
    ['100 Chinese characters are not cut', zh.slice(0, 100), zh.slice(0, 100)],
    ['an emoji at the cut is kept whole', 'a'.repeat(99) + '😀😀', 'a'.repeat(99) + '😀…'],
    ['nothing stays nothing', '   ', ''],
  ])('%s', (_case, body, expected) => {
    // The emoji case shows why whole characters are counted: 99 letters and two emoji are 101
    // characters but 103 UTF-16 units, and a cut after 100 units would split the first emoji.
    // "Prices < 50" is left alone because a tag needs a letter after its bracket.
    expect(snippet(body)).toBe(expected);
  });

  test('a post: title, snippet, short address, then the app lines in the reader\'s language', () => {
    // Read from the settings rather than written out, so the expected lines follow whatever store
    // links are in force.
    const stores = getStoreLinks();
    setLang('en');
    expect(shareMessage(postShare({ id: 3, title: 'Trail report', body: 'x'.repeat(150) }))).toEqual({
      title: 'Trail report',
      url: `${WEB_BASE}/post/3`,
      message: [
        'Trail report', 'x'.repeat(100) + '…', `${WEB_BASE}/post/3`, '', 'Tovira — Information Hub for Chinese Canadians',
        'Buy & sell with the Tovira app:', `iPhone: ${stores.ios}`, `Android: ${stores.android}`,
      ].join('\n'),
    });
    setLang('zh');
    // The expected message goes from the title straight to the address: this post's body adds no
    // line of its own.
    expect(shareMessage(postShare({ id: 4, title: '春节联欢', body: '' })).message).toBe(
      ['春节联欢', `${WEB_BASE}/post/4`, '', '托维拉 - 加拿大华人资讯交流平台', '用托维拉 App 买卖闲置：', `iPhone： ${stores.ios}`, `安卓： ${stores.android}`].join('\n'),
    );
    // The language outlives the test, so English is put back for the ones that follow.
    setLang('en');
  });

  test('an article: its title once loaded, then its address', () => {
    // Only the first three lines are compared; the app lines after them are covered by the post
    // test.
    expect(shareMessage(articleShare(5, { title: 'Library hours' })).message.split('\n').slice(0, 3)).toEqual([
      'Library hours', `${WEB_BASE}/news/5`, '',
    ]);
    // Before the article has loaded there is no title, so the address moves up to become the first
    // line instead of following a blank one.
    const early = shareMessage(articleShare(5, undefined));
    expect([early.title, early.message.split('\n')[0]]).toEqual(['', `${WEB_BASE}/news/5`]);
  });
});

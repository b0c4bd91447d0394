import { Alert } from 'react-native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ok, type FakeBackend } from '../api/fakeBackend';
import { setToken } from '../api/client';
import { WEB_BASE } from '../api/config';
import { getStoreLinks } from '../app/publicSettings';
import CommunityPostScreen from './CommunityPostScreen';
import { showScreen, signInAs, startBackend } from './testHarness';

const mockShareText = jest.fn(async (_s: { title: string; message: string; url: string }) => 'shared' as 'shared' | 'copied');
jest.mock('../platform/share', () => ({ shareText: (s: never) => mockShareText(s) }));

const topic = { id: 1, slug: 'general', name_en: 'General', name_zh: '综合', staff_only: false };
const post = (over: Record<string, unknown> = {}) => ({
  id: 3, title: 'Trail report', body: 'Muddy.', body_html: '<p>Muddy.</p>', status: 'active', hidden_reason: null, topic,
  pinned: false, locked: false, sale_flag: false, author: { id: 9, display_name: 'Pat', avatar_url: null }, city: null, province: null,
  created_at: '2024-03-01T10:00:00Z', view_count: 4, edited_at: null, images: [], comment_count: 1,
  can_comment: true, can_edit: false, can_delete: false, is_mine: false, ...over,
});
const comment = { id: 11, user_id: 9, author_name: 'Pat', created_at: '2024-03-01T11:00:00Z', body: 'First', can_delete: false, like_count: 0, dislike_count: 0, my_vote: 0 };

let server: FakeBackend;
beforeEach(async () => {
  server = startBackend();
  await setToken(null);
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  server.on('GET', '/community/posts/3/comments', ok({ items: [comment], top: [], pages: 1 }));
});
afterEach(() => jest.restoreAllMocks());

const open = () => showScreen('CommunityPost', CommunityPostScreen as never, { id: 3 });
const lastAlert = () => (Alert.alert as jest.Mock).mock.calls.at(-1) as [string, string, { text: string; onPress?: () => void }[]];
const press = (text: string) => fireEvent.press(screen.getByText(text));

test('a locked post shows the lock line and no comment box, and a comment offers no Reply', async () => {
  await signInAs(server, { id: 7 });
  server.on('GET', '/community/posts/3', ok(post({ locked: true, can_comment: false })));
  open();
  expect(await screen.findByText('🔒 Comments are closed for this post.')).toBeTruthy();
  expect(screen.queryByTestId('comment-input')).toBeNull();
  press('First');
  expect(await screen.findByText('Report')).toBeTruthy();
  expect(screen.queryByText('Reply')).toBeNull();
});

test('the author deletes the post and goes back only once the deletion succeeded', async () => {
  await signInAs(server, { id: 9 });
  server.on('GET', '/community/posts/3', ok(post({ is_mine: true, can_edit: true, can_delete: true })));
  open();
  fireEvent.press(await screen.findByTestId('post-menu'));
  expect(await screen.findByText('Edit')).toBeTruthy();
  expect(screen.queryByText('Report')).toBeNull();
  press('Delete');
  await waitFor(() => expect(lastAlert()?.[1]).toBe('Delete this post?'));

  server.on('DELETE', '/community/posts/3', { status: 500, body: { success: false, error: 'Try later.' } });
  lastAlert()[2][1].onPress!();
  await waitFor(() => expect(lastAlert()[1]).toBe('Try later.'));
  expect(screen.getByText('Trail report')).toBeTruthy();

  server.on('DELETE', '/community/posts/3', ok({ done: true }));
  fireEvent.press(screen.getByTestId('post-menu'));
  fireEvent.press(await screen.findByText('Delete'));
  await waitFor(() => expect(lastAlert()[1]).toBe('Delete this post?'));
  lastAlert()[2][1].onPress!();
  expect(await screen.findByText('below {}')).toBeTruthy();
});

test('staff see the actions the post\'s state allows and remove it with a reason in their own language', async () => {
  server = startBackend('zh');
  server.on('GET', '/community/posts/3/comments', ok({ items: [], top: [], pages: 1 }));
  await signInAs(server, { id: 2, is_moderator: 1 }, 'zh');
  server.on('GET', '/community/posts/3', ok(post({ sale_flag: true })));
  open();
  // The pill waits for the user record: staff only.
  expect(await screen.findByText('疑似买卖')).toBeTruthy();
  // One read of the post per showing, not one per redraw.
  expect(server.callsTo('GET', '/community/posts/3').length).toBeLessThanOrEqual(3);
  fireEvent.press(screen.getByTestId('post-menu'));
  for (const label of ['举报', '🛡 移除', '🛡 置顶', '🛡 关闭评论', '🛡 移动到话题…', '🛡 不是买卖（清除标记）']) expect(await screen.findByText(label)).toBeTruthy();
  expect(screen.queryByText('🛡 通过')).toBeNull();

  server.on('POST', '/admin/community/posts/3', ok({ id: 3, status: 'active' }));
  press('🛡 移除');
  fireEvent.press(await screen.findByText('垃圾信息或广告'));
  await waitFor(() => expect(server.callsTo('POST', '/admin/community/posts/3')).toHaveLength(1));
  expect(server.callsTo('POST', '/admin/community/posts/3')[0].body).toEqual({ action: 'hide', reason: '垃圾信息或广告' });

  // Moving lists every topic but the post's own.
  server.on('GET', '/community/topics', ok([topic, { ...topic, id: 2, slug: 'food', name_zh: '美食' }]));
  fireEvent.press(screen.getByTestId('post-menu'));
  fireEvent.press(await screen.findByText('🛡 移动到话题…'));
  fireEvent.press(await screen.findByText('美食'));
  await waitFor(() => expect(server.callsTo('POST', '/admin/community/posts/3')).toHaveLength(2));
  expect(server.callsTo('POST', '/admin/community/posts/3')[1].body).toEqual({ action: 'move', topic_id: 2 });
});

test('Share in the menu hands the title, the start of the text and the short address on; a browser\'s clipboard copy is told', async () => {
  server = startBackend('zh');
  server.on('GET', '/community/posts/3/comments', ok({ items: [], top: [], pages: 1 }));
  const body = '周末去了高地公园，樱花开得正好，人不算多。' + '停车场十点以后就满了，建议坐地铁。'.repeat(6);
  server.on('GET', '/community/posts/3', ok(post({ title: '樱花季', body, body_html: `<p>${body}</p>` })));
  mockShareText.mockClear();
  mockShareText.mockResolvedValueOnce('copied');
  open();
  fireEvent.press(await screen.findByTestId('post-menu'));
  fireEvent.press(await screen.findByText('分享'));
  await waitFor(() => expect(mockShareText).toHaveBeenCalledTimes(1));
  const shared = mockShareText.mock.calls[0]![0];
  expect([shared.title, shared.url]).toEqual(['樱花季', `${WEB_BASE}/post/3`]);
  expect(shared.message.split('\n')).toEqual([
    '樱花季', body.slice(0, 100) + '…', `${WEB_BASE}/post/3`, '', '托维拉 - 加拿大华人资讯交流平台', '用托维拉 App 买卖闲置：',
    `iPhone： ${getStoreLinks().ios}`, `安卓： ${getStoreLinks().android}`,
  ]);
  await waitFor(() => expect(lastAlert()?.[1]).toBe('已复制'));
});

test('a hidden post tells its author why', async () => {
  await signInAs(server, { id: 9 });
  server.on('GET', '/community/posts/3', ok(post({ status: 'hidden', hidden_reason: 'Spam or advertising', is_mine: true, can_comment: false })));
  open();
  expect(await screen.findByText('This post was removed by our staff.\nReason: Spam or advertising')).toBeTruthy();
});

test('a post that cannot be reached offers a retry; a visitor gets the sign-in link in place of the comment box', async () => {
  server.on('GET', '/community/posts/3', 'network');
  open();
  expect(await screen.findByText('Retry')).toBeTruthy();
  server.on('GET', '/community/posts/3', ok(post({ can_comment: false })));
  press('Retry');
  expect(await screen.findByText('Trail report')).toBeTruthy();
  expect(screen.getByText('Log in to post and comment.')).toBeTruthy();
});

test.each([
  ['en', { community_enabled: 0 }, 'Community is coming soon.'],
  ['zh', { community_enabled: 0 }, '社区即将上线。'],
  ['en', { community_enabled: 1 }, 'This post is no longer available.'],
] as const)('a post opened directly that answers 404 says, in %s with %j: %s', async (lang, settings, text) => {
  server = startBackend(lang, settings);
  server.on('GET', '/community/posts/3', { status: 404, body: { success: false, error: 'Not found' } });
  server.on('GET', '/community/posts/3/comments', ok({ items: [], top: [], pages: 1 }));
  open();
  expect(await screen.findByText(text)).toBeTruthy();
});

describe('blocking', () => {
  const blocked = (userId: number) => server.callsTo('POST', `/users/${userId}/block`);
  const answerBlock = async (name: string) => {
    await waitFor(() => expect(lastAlert()?.[1]).toMatch(new RegExp(`^Block ${name}\\? `)));
    expect(lastAlert()[0]).toBe('');
    expect(lastAlert()[2].map((b) => b.text)).toEqual(['Cancel', 'Block']);
    lastAlert()[2][1].onPress!();
  };

  test('a comment\'s author: the comment is named, then "User blocked" and page 1 and the post are read again; a refusal shows the reason', async () => {
    await signInAs(server, { id: 7 });
    server.on('GET', '/community/posts/3', ok(post()));
    open();
    await screen.findByText('First');
    server.on('POST', '/users/9/block', { status: 403, body: { success: false, error: 'Staff cannot be blocked.' } });
    press('First');
    fireEvent.press(await screen.findByText('Block'));
    await answerBlock('Pat');
    await waitFor(() => expect(lastAlert()[1]).toBe('Staff cannot be blocked.'));
    expect(blocked(9)[0].body).toEqual({ comment_id: 11 });
    expect(screen.getByText('First')).toBeTruthy();

    const reads = () => [server.callsTo('GET', '/community/posts/3').length, server.callsTo('GET', '/community/posts/3/comments?page=1').length];
    const before = reads();
    server.on('POST', '/users/9/block', ok({}));
    server.on('GET', '/community/posts/3/comments', ok({ items: [], top: [], pages: 1 }));
    press('First');
    fireEvent.press(await screen.findByText('Block'));
    await answerBlock('Pat');
    await waitFor(() => expect(lastAlert()[1]).toBe('User blocked'));
    await waitFor(() => expect(screen.queryByText('First')).toBeNull());
    const after = reads();
    expect(after[0]).toBeGreaterThan(before[0]);
    expect(after[1]).toBeGreaterThan(before[1]);
  });

  test('one\'s own comment and one\'s own post offer no Block', async () => {
    await signInAs(server, { id: 9 });
    server.on('GET', '/community/posts/3', ok(post({ is_mine: true, can_edit: true })));
    open();
    fireEvent.press(await screen.findByText('First'));
    expect(await screen.findByText('Reply')).toBeTruthy();
    expect(screen.queryByText('Block')).toBeNull();
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    fireEvent.press(screen.getByTestId('post-menu'));
    expect(await screen.findByText('Edit')).toBeTruthy();
    expect(screen.queryByText('Block')).toBeNull();
  });

  test('the post\'s author from the menu: back at once without a message; a refusal keeps the post and says why', async () => {
    await signInAs(server, { id: 7 });
    server.on('GET', '/community/posts/3', ok(post()));
    open();
    server.on('POST', '/users/9/block', { status: 400, body: { success: false, error: 'Already blocked.' } });
    fireEvent.press(await screen.findByTestId('post-menu'));
    fireEvent.press(await screen.findByText('Block'));
    await answerBlock('Pat');
    await waitFor(() => expect(lastAlert()[1]).toBe('Already blocked.'));
    expect(blocked(9)[0].body).toEqual({ post_id: 3 });
    expect(screen.getByText('Trail report')).toBeTruthy();

    server.on('POST', '/users/9/block', ok({}));
    const alerts = (Alert.alert as jest.Mock).mock.calls.length;
    fireEvent.press(screen.getByTestId('post-menu'));
    fireEvent.press(await screen.findByText('Block'));
    await answerBlock('Pat');
    expect(await screen.findByText('below {}')).toBeTruthy();
    // Only the question was shown.
    expect((Alert.alert as jest.Mock).mock.calls.length).toBe(alerts + 1);
  });
});

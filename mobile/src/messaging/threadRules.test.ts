/*
 * Checks the decisions around a chat thread as plain function calls, with no screen rendered and
 * the current time passed in where age matters. The cases cover what may be done with a message,
 * what stops sending, where a report goes and which video addresses get a page. Picked media is
 * followed in two stages: uploadPlan turns assets into steps with their form fields, and sendBatch
 * works through those steps with an upload function whose answers are scripted. The expected
 * values pin order as well as content, so moving a rule ahead of another shows up here.
 */
import { canRecall, sheetEntries } from './MessageSheet';
import { isVid, sendBatch, uploadPlan } from './mediaSend';
import { reportTarget } from './ReportScreen';
import { chatVideoPageHtml } from './videoPage';
import { cannotSendReason } from './threadRules';
import type { Message, ThreadRecord } from './records';

/**
 * Months count from 0 in Date.UTC, so 2 is March and this is the same moment as created_at below.
 * That text carries no zone and has to be read as UTC, or the recall limits would shift by the
 * machine's offset.
 */
const sent = Date.UTC(2025, 2, 4, 10, 0, 0);
const m = (over: Partial<Message> = {}): Message => ({ id: 1, type: 'text', body: 'hi', created_at: '2025-03-04 10:00:00', ...over });

describe('the message sheet', () => {
  // The limit of three minutes is inclusive: 180,000 ms after sending still allows a recall, one
  // second more does not.
  it.each([
    [180, true],
    [181, false],
  ])('recall %s s after sending: %s', (seconds, allowed) => {
    expect(canRecall(m(), sent + seconds * 1000)).toBe(allowed);
  });

  it('never recalls a message whose time cannot be read', () => {
    expect(canRecall(m({ created_at: 'soon' }), sent)).toBe(false);
  });

  // The columns are the message, whether it is the viewer's own, the actions in their order, and
  // copy again if it is enabled. Copy stays listed without text but is disabled, while save and
  // share drop out altogether once a photo has no address left.
  it.each([
    ['own text', m(), true, ['reply', 'recall', 'copy', 'forward'], ['copy']],
    ["the other's text", m(), false, ['reply', 'copy', 'forward'], ['copy']],
    ['empty text', m({ body: '' }), false, ['reply', 'copy', 'forward'], []],
    ['photo', m({ type: 'image', media_url: 'https://x/p.jpg' }), false, ['reply', 'copy', 'forward', 'save', 'share'], []],
    ['removed photo', m({ type: 'image', media_url: '', thumb_url: '' }), false, ['reply', 'copy', 'forward'], []],
  ])('offers the right entries for a %s', (_name, message, mine, actions, copyable) => {
    // One second after sending is well inside the recall limit, so a missing recall entry comes
    // from the message not being the viewer's own.
    const entries = sheetEntries(message, mine, sent + 1000);
    expect(entries.map((e) => e.action)).toEqual(actions);
    expect(entries.filter((e) => e.action === 'copy' && e.enabled).map((e) => e.action)).toEqual(copyable);
  });
});

describe('picked media', () => {
  // The file extension, in either case and from the name or the address, outweighs a kind of
  // image; a kind of video is enough without any extension.
  it.each([
    [{ uri: 'file:///a.M4V', kind: 'image' as const }, true],
    [{ uri: 'x', name: 'clip.webm', kind: 'image' as const }, true],
    [{ uri: 'x', kind: 'video' as const }, true],
    [{ uri: 'file:///a.jpg', kind: 'image' as const }, false],
  ])('%j is a video: %s', (asset, video) => {
    expect(isVid(asset)).toBe(video);
  });

  it('sends at most five, with the batch fields and the type that matches a video', () => {
    // Six assets are picked, one over the limit, so late.jpg has to fall away.
    const picked = [
      ...Array.from({ length: 5 }, (_, i) => ({ uri: `file:///p${i}.jpg`, kind: 'image' as const })),
      { uri: 'file:///late.jpg', kind: 'image' as const },
    ];
    // Swapping the second photo for a clip still marked as an image leaves four photos and one
    // video among the first five.
    picked[1] = { uri: 'file:///clip.m4v', kind: 'image' };
    const plan = uploadPlan(picked);
    expect(plan).toHaveLength(5);
    expect(plan.map((s) => s.label)).toEqual(['1/5', '2/5', '3/5', '4/5', '5/5']);
    // The index sent to the server counts from 0 and travels as text, while the label shown to the
    // user counts from 1.
    expect(plan.map((s) => s.fields.batch_index)).toEqual(['0', '1', '2', '3', '4']);
    // The totals cover the five files kept, 4 + 1, and not the six picked.
    expect(plan[0].fields).toMatchObject({ batch_images: '4', batch_videos: '1' });
    expect(plan[0]).toMatchObject({ name: 'photo.jpg', type: 'image/jpeg' });
    // A video the picker gives no type for goes up as a video, never as a picture.
    expect(plan[1]).toMatchObject({ name: 'video.mp4', type: 'video/mp4' });
  });

  it('sends a single file without batch fields or label', () => {
    expect(uploadPlan([{ uri: 'u', name: 'a.png', kind: 'image' }])[0]).toMatchObject({ fields: {}, label: '', type: 'image/png' });
  });
});

test('the banner reason comes in its order: deleted, disabled, blocked, closed', () => {
  // The base record is open for sending, so each case differs only by the flags it adds. Most
  // cases also set a flag of lower rank, which would win if the checks changed places.
  const r = (over: Partial<ThreadRecord>): ThreadRecord => ({ messages: [], item: { id: 1, status: 'available' }, ...over });
  expect(cannotSendReason(r({ item: { id: 1, status: 'deleted' }, blocked: true, closed: true }))).toBe('deleted');
  expect(cannotSendReason(r({ item: { id: 1, status: 'disabled' }, blocked: true }))).toBe('disabled');
  expect(cannotSendReason(r({ blocked: true, blocked_by_me: true, closed: true }))).toBe('you_blocked');
  expect(cannotSendReason(r({ blocked: true, closed: true }))).toBe('blocked');
  expect(cannotSendReason(r({ closed: true }))).toBe('closed');
  expect(cannotSendReason(r({}))).toBeNull();
});

test('a report goes to its kind endpoint; an unknown kind is a listing report', () => {
  expect(reportTarget('conversation', 4)).toEqual({ prompt: 'report_prompt', path: '/conversations/4/report' });
  // A comment on news needs both ids, the news id coming third, and an id given as text works like
  // a number.
  expect(reportTarget('news_comment', '9', 3).path).toBe('/news/3/comments/9/report');
  expect(reportTarget('post', 2).path).toBe('/community/posts/2/report');
  expect(reportTarget('comment', 2).path).toBe('/community/comments/2/report');
  expect(reportTarget('whatever', 5)).toEqual({ prompt: 'report_listing_prompt', path: '/items/5/report' });
  // An id that does not read as a number becomes 0, so its text does not end up in the path.
  expect(reportTarget(undefined, '../x').path).toBe('/items/0/report');
});

describe('sending a batch', () => {
  // One plan serves the tests below, so a run that wrote the reply into a step's own fields could
  // carry it over to the next run.
  const five = uploadPlan(Array.from({ length: 5 }, (_, i) => ({ uri: `file:///p${i}.jpg`, kind: 'image' as const })));
  // A single shared error object, because isClosed in the runner recognises it by identity and not
  // by its message.
  const closedError = Object.assign(new Error('This conversation has ended.'), { closed: true });

  /** Runs a batch whose uploads answer from `outcomes` in turn; gives the fields each one sent. */
  async function run(steps: typeof five, outcomes: ('ok' | 'fail' | 'closed')[], replyTo: number | null = 42) {
    const sent: Record<string, string>[] = [];
    const result = await sendBatch(
      steps,
      replyTo,
      async (_step, fields) => {
        // Fields are recorded before the outcome is looked up, so failed attempts are listed too
        // and the list's length picks the outcome. Attempts beyond the scripted ones succeed.
        sent.push(fields);
        const outcome = outcomes[sent.length - 1] ?? 'ok';
        if (outcome === 'fail') throw new Error('Too large.');
        if (outcome === 'closed') throw closedError;
      },
      { onStart: () => {}, onSent: async () => {}, errorText: (e) => (e as Error).message, isClosed: (e) => e === closedError, stillOpen: () => true },
    );
    return { sent, result };
  }

  it('quotes the reply on the first file only, with the batch fields on all five', async () => {
    const { sent, result } = await run(five, []);
    expect(sent.map((f) => f.reply_to)).toEqual(['42', undefined, undefined, undefined, undefined]);
    expect(sent.map((f) => [f.batch_images, f.batch_videos, f.batch_index])).toEqual(
      [0, 1, 2, 3, 4].map((i) => ['5', '0', String(i)]),
    );
    expect(result).toEqual({ failed: 0, lastError: '', closed: false });
  });

  it('moves the reply to the second file when the first one fails', async () => {
    const { sent, result } = await run(five, ['fail']);
    // The quote stays pending until an upload goes through: the first file carries it and fails,
    // the second carries it again and succeeds, and the rest go without.
    expect(sent.map((f) => f.reply_to)).toEqual(['42', '42', undefined, undefined, undefined]);
    expect(result).toEqual({ failed: 1, lastError: 'Too large.', closed: false });
  });

  it('stops at a closed chat and counts the files not tried as failed', async () => {
    const { sent, result } = await run(five.slice(0, 3), ['ok', 'closed']);
    expect(sent).toHaveLength(2);
    // Of three files the first is sent, the second meets the closed chat and the third is never
    // tried, which makes two failed after two attempts.
    expect(result).toEqual({ failed: 2, lastError: 'This conversation has ended.', closed: true });
  });
});

test('the video page plays only http(s) addresses, escaped, with the player controls', () => {
  const page = chatVideoPageHtml('https://cdn.example.com/v.mp4?a=1&b=2')!;
  expect(page).toContain('<video src="https://cdn.example.com/v.mp4?a=1&amp;b=2" controls autoplay playsinline');
  // Refused in turn are another scheme, an address that would break out of the src attribute, an
  // empty one and a missing one; each gives null instead of a page.
  for (const bad of ['javascript:alert(1)', 'https://x/"><script>alert(1)</script>', '', null]) expect(chatVideoPageHtml(bad)).toBeNull();
});

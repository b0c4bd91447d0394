import { confirmUrl, insertBlock, pictureBlock, postBody, toggleLinePrefix, uploadPercent, wrapSelection } from './composeLogic';

const at = (n: number) => ({ start: n, end: n });

describe('editing the body', () => {
  test('H takes a heading mark away and puts it back; it works on the caret line', () => {
    const off = toggleLinePrefix('# Title', at(3), '# ');
    expect(off).toBe('Title');
    expect(toggleLinePrefix(off, at(3), '# ')).toBe('# Title');
    expect(toggleLinePrefix('one\ntwo', at(5), '• ')).toBe('one\n• two');
  });

  test.each([
    ['Hello', 5, 'Hello\n\nhttps://youtu.be/x\n\n'],
    ['', 0, 'https://youtu.be/x\n\n'],
    ['Hello\n', 6, 'Hello\n\nhttps://youtu.be/x\n\n'],
    ['Hello\n\n', 7, 'Hello\n\nhttps://youtu.be/x\n\n'],
  ])('a block inserted into %j at %i stands on its own lines', (text, caret, out) => {
    const edit = insertBlock(text, at(caret), 'https://youtu.be/x');
    expect(edit.text).toBe(out);
    expect(edit.selection).toEqual(at(out.length));
  });

  test('bold wraps the selection, or the sample word when nothing is selected, leaving the sample selected between the marks', () => {
    expect(wrapSelection('say hi', { start: 4, end: 6 }, '**', 'text')).toEqual({ text: 'say **hi**', selection: at(10) });
    expect(wrapSelection('say ', at(4), '*', 'text').text).toBe('say *text*');
    expect(wrapSelection('say  now', at(4), '**', 'text')).toEqual({ text: 'say **text** now', selection: { start: 6, end: 10 } });
  });

  test('pictures go in as one block of lines; the progress runs across all of them', () => {
    expect(pictureBlock(['https://a/1.jpg', 'https://a/2.jpg'])).toBe('![](https://a/1.jpg)\n\n![](https://a/2.jpg)');
    expect([uploadPercent(0, 3), uploadPercent(1, 3), uploadPercent(2, 3), uploadPercent(1, 3, 50)]).toEqual([0, 33, 67, 50]);
  });
});

describe('the URL row', () => {
  test('a video typed without a scheme is written as its short address, so it becomes a video', () => {
    const r = confirmUrl('video', ' www.youtube.com/watch?v=dQw4w9WgXcQ ', 'Hi', at(2));
    expect(r).toEqual({ ok: true, edit: { text: 'Hi\n\nhttps://youtu.be/dQw4w9WgXcQ\n\n', selection: at(34) } });
    expect(confirmUrl('video', 'https://vimeo.com/1', '', at(0))).toEqual({ ok: false, problem: 'cm_video_bad' });
  });

  test('a link needs http(s) and no ")"; the selected words become its label', () => {
    expect(confirmUrl('link', 'https://example.org/wiki/Foo_(bar)', '', at(0))).toEqual({ ok: false, problem: 'cm_link_bad' });
    expect(confirmUrl('link', 'ftp://x', '', at(0))).toEqual({ ok: false, problem: 'cm_link_bad' });
    expect(confirmUrl('link', 'http://intranet', 'see docs', { start: 4, end: 8 })).toEqual({
      ok: true,
      edit: { text: 'see [docs](http://intranet)', selection: at(27) },
    });
  });
});

test('the post as sent: HTML only, a place only when the board shows places, the sale answer only when given', () => {
  const form = { topicId: 4, title: '  Hiking  ', body: 'Meet at **9**', city: 'Richmond' };
  expect(postBody(form, false, false)).toEqual({ topic_id: 4, title: 'Hiking', body_html: '<p>Meet at <b>9</b></p>' });
  expect(postBody({ ...form, body: '   ' }, true, true)).toEqual({
    topic_id: 4, title: 'Hiking', body_html: '', city: 'Richmond', province: 'British Columbia', confirm_not_sale: true,
  });
});

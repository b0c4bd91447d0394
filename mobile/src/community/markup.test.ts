import {
  commentMarkupToHtml, commentPayload, htmlToMarkup, isCommentLink, isPostLink, markupToHtml, parseRich, stripCommentMarkup,
  videoLine, youtubeId,
} from './markup';

const ID = 'dQw4w9WgXcQ';
const EMBED = `<iframe src="https://www.youtube-nocookie.com/embed/${ID}" allowfullscreen></iframe>`;

describe('youtubeId', () => {
  it.each([
    [`https://www.youtube.com/watch?v=${ID}`, ID],
    [`https://youtube.com/watch?feature=share&list=x&v=${ID}&t=10`, ID],
    [`https://m.youtube.com/watch?v=${ID}`, ID],
    [`https://youtu.be/${ID}?t=42`, ID],
    [`youtu.be/${ID}`, ID],
    [`www.youtube.com/watch?v=${ID}`, ID],
    [`https://www.youtube.com/shorts/${ID}`, ID],
    [`https://www.youtube.com/live/${ID}`, ID],
    [`https://www.youtube-nocookie.com/embed/${ID}`, ID],
    [`  https://youtu.be/${ID}  `, ID],
    ['https://youtu.be/dQw4w9WgXc', null],
    [`https://vimeo.com/${ID}`, null],
    [`https://evil.example/embed/${ID}`, null],
    [`HTTPS://YOUTU.BE/${ID}`, null],
    [null, null],
    [42, null],
  ])('%s gives %s', (input, id) => expect(youtubeId(input)).toBe(id));

  it('writes a confirmed video as an address the video rule always takes', () => {
    expect(videoLine(`youtu.be/${ID}`)).toBe(`https://youtu.be/${ID}`);
    expect(markupToHtml(videoLine(`www.youtube.com/watch?v=${ID}`))).toBe(EMBED);
    expect(videoLine('not a video')).toBeNull();
  });
});

describe('commentMarkupToHtml, stripCommentMarkup and commentPayload', () => {
  it.each([
    ['**bold** and *it*', '<b>bold</b> and <i>it</i>', 'bold and it'],
    ['2*3*4', '2<i>3</i>4', '234'],
    ['***both***', '<i><b>both</b></i>', 'both'],
    ['[https://a.com](https://a.com)', '<a href="https://a.com">https://a.com</a>', 'https://a.com'],
    ['[site](https://a.com/x?y=1&z=2)', '<a href="https://a.com/x?y=1&amp;z=2">site</a>', 'site (https://a.com/x?y=1&z=2)'],
    ['[x](https://a.com/*b*)', '<a href="https://a.com/*b*">x</a>', 'x (https://a.com/*b*)'],
    ['**[x](https://a.com/**b**)**', '<b><a href="https://a.com/**b**">x</a></b>', 'x (https://a.com/**b**)'],
    ['line one\n**two**', 'line one<br><b>two</b>', 'line one\ntwo'],
    ['a "q" & <tag> **b**', 'a &quot;q&quot; &amp; &lt;tag&gt; <b>b</b>', 'a "q" & <tag> b'],
  ])('%j', (markup, html, plain) => {
    expect(commentMarkupToHtml(markup)).toBe(html);
    expect(stripCommentMarkup(markup)).toBe(plain);
    expect(commentPayload(markup)).toEqual({ body: plain, body_rich: html });
  });

  it.each([
    ['two plain\nlines', { body: 'two plain\nlines' }],
    ['<b>x</b>', { body: '<b>x</b>' }],
    ['[mail](mailto:a@b.c)', { body: '[mail](mailto:a@b.c)' }],
    ['[bad](javascript:alert(1))', { body: '[bad](javascript:alert(1))' }],
    ['**', { body: '**' }],
    ['  spaced  ', { body: 'spaced' }],
  ])('%j has no formatting and is sent as plain text', (markup, payload) => {
    expect(commentMarkupToHtml(markup)).toBeNull();
    expect(commentPayload(markup)).toEqual(payload);
  });

  it('turns CR LF and lone CR into line breaks and drops trailing blanks of each line', () => {
    expect(commentMarkupToHtml('  *a*  \r\nb\rc  ')).toBe('<i>a</i><br>b<br>c');
  });

  it.each([
    ['https://example.org', true],
    ['HTTP://example.org/a', true],
    ['https://localhost', false],
    ['https://example.org/wiki/Foo_(bar)', false],
    ['ftp://example.org', false],
  ])('comment link check %s → %s', (link, ok) => expect(isCommentLink(link)).toBe(ok));

  it.each([
    ['https://localhost', true],
    ['https://example.org/wiki/Foo_(bar)', false],
    ['https://example.org/a b', false],
    ['mailto:a@b.c', false],
  ])('post link check %s → %s', (link, ok) => expect(isPostLink(link)).toBe(ok));
});

describe('markupToHtml', () => {
  it.each([
    ['', ''],
    [null, ''],
    ['# Title\nline1\nline2\n\n- a\n• b\nafter', '<h3>Title</h3><p>line1<br>line2</p><ul><li>a</li><li>b</li></ul><p>after</p>'],
    ['#### x', '<p>#### x</p>'],
    ['## two', '<h3>two</h3>'],
    ['#nospace', '<p>#nospace</p>'],
    [`https://youtu.be/${ID}?t=42`, EMBED],
    [`watch https://youtu.be/${ID}`, `<p>watch https://youtu.be/${ID}</p>`],
    [`youtu.be/${ID}`, `<p>youtu.be/${ID}</p>`],
    ['  two leading spaces', '<p>  two leading spaces</p>'],
    ['a "b" <c> & d', '<p>a &quot;b&quot; &lt;c&gt; &amp; d</p>'],
    ['![alt](https://cdn.example/a.jpg?x=1&y=2)', '<p><img src="https://cdn.example/a.jpg?x=1&amp;y=2" alt=""></p>'],
    ['![](/uploads/a.jpg)', '<p>![](/uploads/a.jpg)</p>'],
    ['text\n![](https://c.example/p.jpg)\nmore', '<p>text</p><p><img src="https://c.example/p.jpg" alt=""></p><p>more</p>'],
    ['- item\nplain', '<ul><li>item</li></ul><p>plain</p>'],
    ['para\n- item', '<p>para</p><ul><li>item</li></ul>'],
    ['# **Bold** head', '<h3><b>Bold</b> head</h3>'],
    ['[x](javascript:alert(1))', '<p>[x](javascript:alert(1))</p>'],
    ['line\r\nnext', '<p>line<br>next</p>'],
  ])('%j', (markup, html) => expect(markupToHtml(markup)).toBe(html));
});

describe('htmlToMarkup', () => {
  it.each([
    ['<p>Hi <b>there</b></p><ul><li>a</li><li>b</li></ul>', 'Hi **there**\n\n• a\n• b'],
    ['<h2>Two</h2><h4>Four</h4>', '# Two\n\n# Four'],
    ['<ol><li>one</li></ol>', '• one'],
    ['<p><strong>s</strong> <em>e</em></p>', '**s** *e*'],
    ['<div><span>x</span></div>', 'x'],
    ['<p>a<br>b<br/>c<br />d</p>', 'a\nb\nc\nd'],
    ['<p>&lt;tag&gt; &amp;amp; &quot;q&quot; &#39;s&nbsp;x</p>', '<tag> &amp; "q" \'s x'],
    [`<iframe src="https://www.youtube.com/embed/${ID}?rel=0"></iframe>`, `https://youtu.be/${ID}`],
    ['<p><img src="https://c.example/p.jpg" alt="x"></p>', '![](https://c.example/p.jpg)'],
    ['<p><a href="https://a.example/?q=1&amp;r=2">link</a></p>', '[link](https://a.example/?q=1&r=2)'],
  ])('%j', (html, markup) => expect(htmlToMarkup(html)).toBe(markup));

  it.each([
    ['a table', '<table><tr><td>x</td></tr></table>'],
    ['a b with a class', '<p><b class="x">y</b></p>'],
    ['a frame that is not a YouTube embed', `<iframe src="https://evil.example/embed/${ID}"></iframe>`],
    ['a picture without a source', '<img alt="x">'],
    ['a link without an address', '<a name="x">y</a>'],
    ['a relative picture', '<p><img src="/uploads/a.jpg"></p>'],
    ['a mailto link', '<a href="mailto:a@b.c">mail</a>'],
    ['a relative link', '<a href="/about">about</a>'],
    ['a link whose address has ")"', '<a href="https://e.org/Foo_(bar)">w</a>'],
    ['a script', '<script>alert(1)</script>'],
    ['a blockquote', '<blockquote>q</blockquote>'],
  ])('gives none for %s', (_name, html) => expect(htmlToMarkup(html)).toBeNull());

  it.each([
    '# Title\n\nline1\nline2\n\n• a\n• b\n\nafter',
    'Hi **there** and *you*, see [the site](https://example.org/a?b=1&c=2)',
    `Look:\n\n![](https://cdn.example/p.jpg)\n\nhttps://youtu.be/${ID}\n\nEnd with "quotes" & <angles>`,
    '2*3*4 and ***both***',
    '#### not a heading',
  ])('markup → HTML → markup → HTML is stable for %j', (markup) => {
    const html = markupToHtml(markup);
    const back = htmlToMarkup(html);
    expect(back).not.toBeNull();
    expect(markupToHtml(back)).toBe(html);
  });

  it('gives back the very markup the editor wrote when it was in canonical form', () => {
    const markup = `# Title\n\nline1\nline2\n\n• a\n• b\n\n![](https://cdn.example/p.jpg)\n\nhttps://youtu.be/${ID}`;
    expect(htmlToMarkup(markupToHtml(markup))).toBe(markup);
  });
});

describe('parseRich', () => {
  const run = (text: string, over: Partial<{ b: boolean; i: boolean; href: string | null }> = {}) => ({ text, b: false, i: false, href: null, ...over });

  it.each([
    ['plain', [run('plain')]],
    ['a<br>b', [run('a'), run('\n'), run('b')]],
    ['<b>x</b> <i>y</i>', [run('x', { b: true }), run(' '), run('y', { i: true })]],
    ['<STRONG><em>z</em></STRONG>', [run('z', { b: true, i: true })]],
    ['<a href="https://a.example/?x=1&amp;y=2">l</a>', [run('l', { href: 'https://a.example/?x=1&y=2' })]],
    ['<a HREF="mailto:a@b.c">m</a>', [run('m', { href: 'mailto:a@b.c' })]],
    ['<a href="javascript:alert(1)">j</a>', [run('j')]],
    ['</b></b>x', [run('x')]],
    ['<span>gone</span> tags', [run('gone tags')]],
    ['&lt;&gt;&quot;&#39;&apos;&nbsp;&amp;lt;', [run('<>"\'\' &lt;')]],
    ['&#65;&#x4E2D;&#x1F600;', [run('A中😀')]],
  ])('%j', (html, runs) => expect(parseRich(html)).toEqual(runs));

  it.each(['&#1114112;', '&#x110000;', '&#99999999999999999999;', '&#xD800;', '&#0;'])('leaves the reference %s as text instead of failing', (ref) => {
    expect(parseRich(`<b>${ref}</b>`)).toEqual([run(ref, { b: true })]);
  });
});

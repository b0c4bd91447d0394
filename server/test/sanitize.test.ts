// The allow-lists, one per kind of stored HTML, against hostile input: nothing that runs survives,
// and what the app's own editor makes passes unchanged.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { cleanArticleHtml } from '../src/services/sanitize/article.js';
import { cleanComment, hasBadCharRef } from '../src/services/sanitize/comment.js';
import { plainOfHtml } from '../src/services/sanitize/common.js';
import { cleanPostHtml } from '../src/services/sanitize/post.js';

const RUNS = /<script|<style|<form|<object|<embed|<svg|<math|\son\w+=|javascript:|vbscript:|data:|srcdoc|<base|<meta|<link/i;

const HOSTILE = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '<img src="javascript:alert(1)">',
  '<img src="data:image/svg+xml;base64,PHN2Zz4=">',
  '<a href="javascript:alert(1)">x</a>',
  '<a href="JaVaScRiPt:alert(1)">x</a>',
  '<a href="jav&#x09;ascript:alert(1)">x</a>',
  '<a href="data:text/html,<script>alert(1)</script>">x</a>',
  '<a href="vbscript:msgbox(1)">x</a>',
  '<iframe src="javascript:alert(1)"></iframe>',
  '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
  '<iframe src="https://evil.example/embed/dQw4w9WgXcQ"></iframe>',
  '<svg onload=alert(1)>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<form action="https://evil.example"><input name=p></form>',
  '<object data="x.swf"></object><embed src="x.swf">',
  '<div style="background:url(javascript:alert(1))">x</div>',
  '<p onmouseover="alert(1)">hover</p>',
  '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example"><link rel=stylesheet href=x>',
  '<scr<script>ipt>alert(1)</scr</script>ipt>',
  '<<img src=x onerror=alert(1)>',
  '<!--<img src=x onerror=alert(1)>-->',
];

describe('every allow-list drops what runs', () => {
  for (const [name, clean] of [
    ['article', (h: string) => cleanArticleHtml(h, 'https://news.example/story')],
    ['post', (h: string) => cleanPostHtml(h).html],
    ['comment', (h: string) => cleanComment('x', h).rich ?? ''],
  ] as const) {
    test(name, () => {
      for (const h of HOSTILE) assert.doesNotMatch(clean(h), RUNS, `${name}: ${h} -> ${clean(h)}`);
    });
  }
});

describe('post HTML', () => {
  test('what the editor makes passes unchanged', () => {
    const cases = [
      '<h3>Title</h3><p>line1<br>line2</p><ul><li>a</li><li>b</li></ul><p>after</p>',
      '<p><b>bold</b> and <i>it</i> <a href="https://example.org/a?x=1&amp;y=2">link</a></p>',
      '<p><img src="https://tovira.test/uploads/community/1/a.jpg" alt=""></p>',
      '<iframe src="https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ" allowfullscreen></iframe>',
      '<p>&quot;quoted&quot; &lt;tag&gt; &amp; more</p>'.replace(/&quot;/g, '"'),
    ];
    for (const h of cases) assert.equal(cleanPostHtml(h).html, h);
  });

  test('what the editor does not make is cut down to the allow-list', () => {
    const cases: [string, string][] = [
      ['<h1>Big</h1><table><tr><td>cell</td></tr></table>', 'Bigcell'],
      ['<b class="x" style="color:red">b</b>', '<b>b</b>'],
      ['<a href="/relative">r</a><a href="mailto:a@b.c">m</a>', 'r<a href="mailto:a@b.c">m</a>'],
      ['<p><img src="/uploads/x.jpg"></p>', '<p></p>'],
      ['<iframe src="https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=1" width="1"></iframe>', '<iframe src="https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ" allowfullscreen></iframe>'],
      ['<iframe src="https://www.youtube.com/embed/short"></iframe>', ''],
    ];
    for (const [input, out] of cases) assert.equal(cleanPostHtml(input).html, out, input);
  });

  test('derives plain text as typed, an excerpt and the pictures in order', () => {
    const c = cleanPostHtml('<h3>A &amp; B</h3><p>x &lt; y<br>"z"</p><p><img src="https://a.example/1.jpg?a=1&amp;b=2" alt=""></p><ul><li>one</li></ul>');
    assert.equal(c.text, 'A & B\nx < y\n"z"\n\n• one');
    assert.equal(c.excerpt, 'A & B x < y "z" • one');
    assert.deepEqual(c.pictures, ['https://a.example/1.jpg?a=1&b=2']);
  });
});

describe('article HTML', () => {
  test('keeps the reading parts, resolves relative links and pictures against the article', () => {
    const out = cleanArticleHtml('<h1>H</h1><p>t <a href="/more">more</a></p><figure><img src="img/a.png" alt="a"><figcaption>c</figcaption></figure><blockquote>q</blockquote>', 'https://news.example/2024/story.html');
    assert.equal(out, '<h2>H</h2><p>t <a href="https://news.example/more">more</a></p><figure><img src="https://news.example/2024/img/a.png" alt="a"><figcaption>c</figcaption></figure><blockquote>q</blockquote>');
  });
});

describe('comment formatting', () => {
  test('only b, i, br and http(s) links stay; the plain body is made from it', () => {
    const cases: [string, string | null, string][] = [
      ['<b>bold</b> and <i>it</i>', '<b>bold</b> and <i>it</i>', 'bold and it'],
      ['<strong>s</strong><em>e</em>', '<b>s</b><i>e</i>', 'se'],
      ['a<br>b<br/>c', null, 'typed'],
      ['<a href="https://x.example">https://x.example</a>', '<a href="https://x.example">https://x.example</a>', 'https://x.example'],
      ['<a href="mailto:a@b.c">mail</a> <b>x</b>', 'mail <b>x</b>', 'mail x'],
      ['<a href="https://a.example/?q=1&amp;r=&lt;2">a &amp; b</a>', '<a href="https://a.example/?q=1&amp;r=&lt;2">a &amp; b</a>', 'a & b (https://a.example/?q=1&r=<2)'],
      ['<span>no formatting</span>', null, 'typed'],
    ];
    for (const [input, rich, text] of cases) {
      const c = cleanComment('typed', input);
      assert.equal(c.rich, rich, input);
      assert.equal(c.text, text, input);
    }
  });

  test('numeric references outside Unicode are caught', () => {
    for (const s of ['&#1114112;', '&#x110000;', '&#99999999999999999999;', '&#xD800;', '&#0;']) assert.equal(hasBadCharRef(s), true, s);
    for (const s of ['&#65;', '&#x1F600;', '&amp;#1114112;', 'plain']) assert.equal(hasBadCharRef(s), false, s);
  });
});

test('feed titles become plain text', () => {
  assert.equal(plainOfHtml('<b>Big</b> &amp; <script>x</script>bold &lt;news&gt;'), 'Big & bold <news>');
});

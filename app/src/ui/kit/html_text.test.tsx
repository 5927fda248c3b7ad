/*
 * Pins down how markup turns into runs: which text survives, where lines break and which style
 * each run carries.
 */
import { decodeEntities, parseHtml } from './html_text';

/**
 * Joins the runs, so these cases check text and breaks but not style.
 */
const text = (html: string) =>
  parseHtml(html)
    .map((r) => r.text)
    .join('');

describe('parseHtml', () => {
  test.each([
    ['plain words', 'plain words'],
    ['<p>One</p><p>Two</p>', 'One\nTwo'],
    [
      '<html><head><title>x</title><style>p{}</style></head><body><h1>Bad Gateway</h1></body></html>',
      'Bad Gateway',
    ],
    ['<script>alert(1)</script>safe', 'safe'],
    ['a<br/>b', 'a\nb'],
    ['&lt;b&gt; &amp; &#39;q&#39; &#x41;', "<b> & 'q' A"],
    ['<!-- note -->kept', 'kept'],
    ['<img src=x onerror=alert(1)>after', 'after'],
  ])('%s', (html, expected) => {
    expect(text(html)).toBe(expected);
  });

  // The blank between the two tags is a plain run of its own.
  test('marks bold and italic runs', () => {
    expect(parseHtml('a <strong>b</strong> <em>c</em>')).toEqual([
      { text: 'a ', bold: false, italic: false },
      { text: 'b', bold: true, italic: false },
      { text: ' ', bold: false, italic: false },
      { text: 'c', bold: false, italic: true },
    ]);
  });

  // Code 0 is outside the accepted range.
  test('leaves unknown entities alone', () => {
    expect(decodeEntities('&bogus; &#0;')).toBe('&bogus; &#0;');
  });
});

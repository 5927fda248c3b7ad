/*
 * Turns an HTML string into styled runs and draws them as nested Text. The parser walks the tags
 * in order, keeping depth counters for bold, italic and hidden content, and pushes the text
 * between tags with the style in force. A last pass tidies blanks and breaks across runs before
 * they are rendered.
 */
import { Fragment, type ReactNode } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';

/**
 * Shows server-supplied HTML as plain styled text: tags become line breaks or bold/italic
 * runs and everything else is dropped. Nothing is ever handed to a browser as markup.
 */
export function HtmlText({ html, style }: { html: string; style?: StyleProp<TextStyle> }) {
  return <Text style={style}>{renderRuns(parseHtml(html))}</Text>;
}

export interface Run {
  text: string;
  bold: boolean;
  italic: boolean;
}

const BLOCK_TAGS = new Set([
  'p',
  'div',
  'br',
  'li',
  'ul',
  'ol',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'tr',
  'title',
]);
const HIDDEN_TAGS = new Set([
  'script',
  'style',
  'head',
  'noscript',
  'template',
  'iframe',
  'object',
]);
const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

/**
 * Decodes in a single pass, so "&amp;lt;" gives "&lt;" and not "<".
 */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X'
          ? parseInt(name.slice(2), 16)
          : parseInt(name.slice(1), 10);
      // String.fromCodePoint throws above 0x10ffff, so such numbers stay as written.
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff
        ? String.fromCodePoint(code)
        : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** Splits HTML into text runs; block tags become line breaks. */
export function parseHtml(html: string): Run[] {
  const runs: Run[] = [];
  let bold = 0;
  let italic = 0;
  let hidden = 0;
  // Text in the same style joins the previous run, so "<p>One</p><p>Two</p>" is one run,
  // "\nOne\n\nTwo\n", which tidy cuts to "One\nTwo".
  const push = (text: string) => {
    if (text === '') return;
    const last = runs[runs.length - 1];
    const style = { bold: bold > 0, italic: italic > 0 };
    if (last && last.bold === style.bold && last.italic === style.italic) last.text += text;
    else runs.push({ text, ...style });
  };
  const tag = /<!--[\s\S]*?-->|<\/?([a-zA-Z][a-zA-Z0-9]*)\b[^>]*>/g;
  let at = 0;
  for (let match = tag.exec(html); match; match = tag.exec(html)) {
    // Entities are decoded after the tags are found, so "&lt;b&gt;" stays text. Blanks collapse
    // after decoding, which leaves block tags as the only source of line breaks.
    if (hidden === 0) push(decodeEntities(html.slice(at, match.index)).replace(/\s+/g, ' '));
    at = tag.lastIndex;
    const name = match[1]?.toLowerCase();
    // A comment has no tag name; it is skipped once `at` has moved past it.
    if (!name) continue;
    const closing = match[0].startsWith('</');
    const delta = closing ? -1 : match[0].endsWith('/>') ? 0 : 1;
    // Stopping at 0 keeps a stray closing tag from cancelling a later opening one: "</b><b>x</b>"
    // still gives a bold x.
    if (HIDDEN_TAGS.has(name)) hidden = Math.max(0, hidden + delta);
    else if (name === 'b' || name === 'strong') bold = Math.max(0, bold + delta);
    else if (name === 'i' || name === 'em') italic = Math.max(0, italic + delta);
    else if (BLOCK_TAGS.has(name) && hidden === 0) push('\n');
  }
  if (hidden === 0) push(decodeEntities(html.slice(at)).replace(/\s+/g, ' '));
  return tidy(runs);
}

/** Collapses the blank lines nested blocks leave and trims the ends. */
function tidy(runs: Run[]): Run[] {
  const out: Run[] = [];
  // Carried from run to run, so blanks after a break go even when the next run has another style.
  let afterBreak = true;
  for (const run of runs) {
    let text = run.text.replace(/[ \t]*\n\s*/g, '\n');
    if (afterBreak) text = text.trimStart();
    if (text === '') continue;
    afterBreak = text.endsWith('\n');
    out.push({ ...run, text });
  }
  const last = out[out.length - 1];
  if (last) {
    // trimEnd, not /\s+$/, which retries every inner run of blanks (quadratic time).
    last.text = last.text.trimEnd();
    if (last.text === '') out.pop();
  }
  return out;
}

function renderRuns(runs: Run[]): ReactNode {
  return runs.map((run, index) =>
    run.bold || run.italic ? (
      <Text
        key={index}
        style={{
          fontWeight: run.bold ? '700' : undefined,
          fontStyle: run.italic ? 'italic' : undefined,
        }}
      >
        {run.text}
      </Text>
    ) : (
      <Fragment key={index}>{run.text}</Fragment>
    ),
  );
}

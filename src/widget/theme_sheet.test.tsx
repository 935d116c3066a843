// @vitest-environment jsdom
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { themeColors } from '../gen/theme_colors';
import { show, unmountShown } from '../testing/render';
import { buildTheme } from './theme';
import { cssText, roleVariable, themeStyleSheet } from './theme_sheet';

// Style elements that are left in the head after the unmount go too, so each test reads only the
// styles it rendered itself.
afterEach(() => {
  unmountShown();
  for (const style of document.head.querySelectorAll('style')) style.remove();
});

/**
 * Every declaration of a stylesheet's text as "at-rules selector property:value", sorted:
 * two sheets that set the same things read the same, however their text is spaced (Emotion
 * leaves out the spaces in a list of fonts).
 */
function declarations(css: string): string[] {
  const found: string[] = [];
  const walk = (text: string, within: string) => {
    let at = 0;
    while (at < text.length) {
      const open = text.indexOf('{', at);
      if (open < 0) break;
      let depth = 1;
      let end = open + 1;
      // Counts braces to find the one that closes this block. `end` stops one past it, hence the
      // `end - 1` where the body is cut out.
      for (; end < text.length && depth > 0; end += 1) {
        if (text[end] === '{') depth += 1;
        if (text[end] === '}') depth -= 1;
      }
      const head = text
        .slice(at, open)
        .trim()
        .replace(/\s*,\s*/g, ',');
      const body = text.slice(open + 1, end - 1);
      // Only at-rules are walked further. The body of any other rule is read as plain
      // declarations, so nested selectors must already be resolved in the text.
      if (head.startsWith('@')) walk(body, `${within}${head} `);
      else
        for (const part of body.split(';'))
          if (part.trim())
            found.push(`${within}${head} ${part.trim().replace(/\s*([:,])\s*/g, '$1')}`);
      at = end;
    }
  };
  walk(css, '');
  // Sorting drops the order of the rules from the comparison, but repeats stay: a declaration set
  // twice on one side must be set twice on the other.
  return found.sort();
}

/** What the theme's providers inserted at start, before the sheet was made with the page. */
async function insertedAtStart(): Promise<string[]> {
  await show(
    <ThemeProvider theme={buildTheme()}>
      <CssBaseline enableColorScheme />
    </ThemeProvider>,
  );
  // Emotion writes its rules as text nodes outside production mode, so the text content of its
  // style elements holds them all.
  const text = [...document.head.querySelectorAll('style[data-emotion]')]
    .map((style) => style.textContent)
    .join('\n');
  return declarations(text);
}

describe("the theme's stylesheet made with the page", () => {
  it('sets what the providers inserted at start, and the colour roles beside it', async () => {
    const inserted = await insertedAtStart();
    // The providers know nothing of the colour role variables, so those are taken out before the
    // two lists are compared; a later test checks them.
    const built = declarations(themeStyleSheet()).filter((line) => !line.includes(' --corvale-'));
    // Guards the comparison below: two empty lists would be equal as well.
    expect(inserted.length).toBeGreaterThan(100);
    // Emotion's prefixer adds WebKit's print copy of `color-scheme`, which the page's
    // browsers have no need of.
    expect(built).toEqual(
      inserted.filter((line) => !line.includes(' -webkit-print-color-scheme:')),
    );
  });

  it('holds both schemes, the dark one under the system setting', () => {
    const built = declarations(themeStyleSheet());
    // The light value stands under no at-rule, so it holds until the dark media query matches.
    expect(built).toContain(`:root --mui-palette-primary-main:${themeColors.light.primary}`);
    expect(built).toContain(
      `@media (prefers-color-scheme: dark) :root --mui-palette-primary-main:${themeColors.dark.primary}`,
    );
    expect(built).toContain('@media (prefers-color-scheme: dark) :root color-scheme:dark');
  });

  it('names every colour role of both schemes', () => {
    const built = declarations(themeStyleSheet());
    const roles = Object.keys(themeColors.light) as (keyof typeof themeColors.light)[];
    for (const role of roles) {
      expect(built).toContain(`:root ${roleVariable(role)}:${themeColors.light[role]}`);
      expect(built).toContain(
        `@media (prefers-color-scheme: dark) :root ${roleVariable(role)}:${themeColors.dark[role]}`,
      );
    }
    expect(roleVariable('onSecondaryContainer')).toBe('--corvale-on-secondary-container');
  });
});

describe('style objects as CSS', () => {
  // The cases cover units (`top: 4` becomes `4px`, while `lineHeight`, a zero and a custom
  // property stay bare), a selector list crossed with its nested rules, and at-rules that end up
  // outside the selector they were written in.
  it.each([
    [
      { a: { WebkitTextSizeAdjust: '100%', lineHeight: 1.5, margin: 0, top: 4 } },
      'a{-webkit-text-size-adjust:100%;line-height:1.5;margin:0;top:4px;}',
    ],
    [{ ':root': { '--x-y': 2 } }, ':root{--x-y:2;}'],
    [
      { 'a, b': { '&:hover': { color: 'red' }, span: { color: 'blue' } } },
      'a:hover,b:hover{color:red;}a span,b span{color:blue;}',
    ],
    [
      { body: { margin: 0, '@media print': { color: 'black' } } },
      'body{margin:0;}@media print{body{color:black;}}',
    ],
    [{ '@media (x)': { ':root': { color: 'red' } } }, '@media (x){:root{color:red;}}'],
  ])('%j reads %s', (styles, css) => {
    expect(cssText([styles])).toBe(css);
  });
});

import { describe, expect, it } from 'vitest';
import { mathSource } from './tex';

describe('mathSource', () => {
  it.each([
    ['inline', '$e^{i\\pi} + 1 = 0$', 'js-inline-math', 'e^{i\\pi} + 1 = 0', false],
    [
      'display with its line breaks',
      '$$\n\\frac{a}{b}\n$$',
      'js-display-math',
      '\\frac{a}{b}',
      true,
    ],
    ['display written on one line', '$$x^2$$', 'js-display-math', 'x^2', true],
    ['display delimiters without the class', '$$x$$', '', 'x', true],
    ['dollars inside backticks', '$`\\$5 + x`$', 'js-inline-math', '\\$5 + x', false],
    ['blanks around the delimiters', '  $a$ ', 'js-inline-math', 'a', false],
    ['no delimiters, display class', '\\sum_k k', 'js-display-math', '\\sum_k k', true],
    ['a lone dollar', '$', 'js-inline-math', '$', false],
    ['a lone pair of dollars', '$$', 'js-inline-math', '', false],
    ['empty', '', 'js-inline-math', '', false],
  ])('%s', (_name, text, className, tex, display) => {
    expect(mathSource(text, className)).toEqual({ tex, display });
  });
});

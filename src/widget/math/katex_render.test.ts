// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { renderMath } from './katex_render';

function drawn(tex: string, display = false): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = renderMath({ tex, display });
  return box;
}

describe('renderMath', () => {
  it('draws inline and display formulas, with MathML for assistive technology', () => {
    const inline = drawn('e^{i\\pi} + 1 = 0');
    expect(inline.querySelector('.katex-display')).toBeNull();
    expect(inline.querySelector('.katex-html')?.getAttribute('aria-hidden')).toBe('true');
    expect(inline.querySelector('math annotation')?.textContent).toBe('e^{i\\pi} + 1 = 0');
    expect(drawn('\\frac{n(n+1)}{2}', true).querySelector('.katex-display .katex')).not.toBeNull();
  });

  it('shows a formula it cannot read as its source instead of failing', () => {
    const box = drawn('\\frac{1}{');
    expect(box.querySelector('.katex-error')?.textContent).toBe('\\frac{1}{');
  });

  it.each([
    ['a link', '\\href{javascript:alert(1)}{x}'],
    ['an address', '\\url{https://evil.example}'],
    ['a picture', '\\includegraphics{https://evil.example/a.png}'],
    ['a class', '\\htmlClass{MuiBackdrop-root}{x}'],
    ['an id', '\\htmlId{root}{x}'],
    ['a style', '\\htmlStyle{position:fixed;inset:0}{x}'],
    ['raw markup', '\\text{<img src=x onerror=alert(1)>}'],
  ])('writes no %s of the author’s choosing', (_name, tex) => {
    const box = drawn(tex);
    expect(box.querySelector('a, img, script, [href], [src], [id]')).toBeNull();
    // The source stays readable as text (in the MathML annotation); no attribute carries it.
    const attributes = [...box.querySelectorAll('*')].flatMap((e) =>
      [...e.attributes].map((a) => a.value),
    );
    expect(attributes.join(' ')).not.toMatch(/Mui|fixed|evil|onerror/);
  });

  it('keeps sizes written in a formula within bounds', () => {
    const box = drawn('\\rule{100000em}{100000em}');
    const rule = box.querySelector<HTMLElement>('.katex-rule');
    expect(rule?.style.borderRightWidth).toBe('10em');
    expect(rule?.style.borderTopWidth).toBe('10em');
  });
});

// @vitest-environment jsdom
import { act } from '../testing/act';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HtmlView } from './html_view';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const roots: Root[] = [];
afterEach(() => {
  act(() => roots.splice(0).forEach((root) => root.unmount()));
  document.body.innerHTML = '';
});

function show(html: string): HTMLElement {
  const container = document.body.appendChild(document.createElement('div'));
  const root = createRoot(container);
  roots.push(root);
  act(() => root.render(<HtmlView html={html} />));
  return container;
}

const body =
  '<p dir="auto">Euler: <math-renderer class="js-inline-math" style="display: inline" data-run-id="a1">$e^{i\\pi} + 1 = 0$</math-renderer>.</p>\n' +
  '<math-renderer class="js-display-math" style="display: block" data-run-id="b2">$$\n\\sum_{k=1}^{n} k = \\frac{n(n+1)}{2}\n$$</math-renderer>';

describe('HtmlView maths', () => {
  it('draws inline and display formulas in place of their TeX source', async () => {
    const view = show(body);
    const [inline, display] = view.querySelectorAll('math-renderer');
    await vi.waitFor(() => expect(inline?.querySelector('.katex')).not.toBeNull());
    await vi.waitFor(() => expect(display?.querySelector('.katex-display')).not.toBeNull());
    expect(inline?.querySelector('.katex-display')).toBeNull();
    // The TeX stays only in the MathML annotation that screen readers and copying use.
    expect(inline?.querySelector('.katex-html')?.textContent).not.toContain('$');
    expect(inline?.querySelector('annotation')?.textContent).toBe('e^{i\\pi} + 1 = 0');
    expect(display?.querySelector('annotation')?.textContent).toBe(
      '\\sum_{k=1}^{n} k = \\frac{n(n+1)}{2}',
    );
    expect(view.querySelector('p')?.textContent).toMatch(/^Euler: .+\.$/);
  });

  it('shows the source of a formula it cannot read, and draws the rest', async () => {
    const view = show(
      '<math-renderer class="js-inline-math">$\\frac{1}{$</math-renderer> and <math-renderer class="js-inline-math">$x^2$</math-renderer>',
    );
    const [broken, fine] = view.querySelectorAll('math-renderer');
    await vi.waitFor(() => expect(fine?.querySelector('.katex')).not.toBeNull());
    await vi.waitFor(() => expect(broken?.querySelector('.katex-error')).not.toBeNull());
    expect(broken?.textContent).toBe('\\frac{1}{');
  });
});

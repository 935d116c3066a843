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

describe('HtmlView for screen readers', () => {
  it("names each task list's box by its own item's words", () => {
    const view = show(
      '<ul class="contains-task-list">' +
        '<li class="task-list-item"><input type="checkbox" class="task-list-item-checkbox" checked> Read the <a href="https://github.com/x">rules</a></li>' +
        '<li class="task-list-item"><p><input type="checkbox" class="task-list-item-checkbox"> Write a post</p>' +
        '<ul class="contains-task-list"><li class="task-list-item"><input type="checkbox" class="task-list-item-checkbox"> A step</li></ul></li>' +
        '<li class="task-list-item"><input type="checkbox" class="task-list-item-checkbox"> </li>' +
        '</ul>',
    );
    const boxes = [...view.querySelectorAll('input')];
    expect(boxes.map((box) => box.getAttribute('aria-label'))).toEqual([
      'Read the rules',
      'Write a post',
      'A step',
      null,
    ]);
    expect(boxes.map((box) => box.checked)).toEqual([true, false, false, false]);
    expect(boxes.every((box) => box.disabled)).toBe(true);
    // A box with no words beside it says nothing rather than "checkbox".
    expect(boxes[3]?.getAttribute('aria-hidden')).toBe('true');
  });

  it("places each body's headings under the article's title, one level at a time", () => {
    const view = show('<h4>Deep first</h4><h1>Top</h1><h3>Skipped</h3><h2>Back</h2>');
    expect(
      [...view.querySelectorAll('h1, h2, h3, h4')].map(
        (h) => `${h.localName}:${h.getAttribute('aria-level')}`,
      ),
    ).toEqual(['h4:3', 'h1:3', 'h3:4', 'h2:4']);
    // Another body starts its own outline.
    const next = show('<h3>Alone</h3>');
    expect(next.querySelector('h3')?.getAttribute('aria-level')).toBe('3');
  });
});

/** The ease-in-out curve (CSS `ease-in-out`, cubic 0.42, 0, 0.58, 1). */
function easeInOut(t: number): number {
  // Solve the cubic's x(u) = t by bisection, then give y(u).
  const x = (u: number) =>
    3 * (1 - u) * (1 - u) * u * 0.42 + 3 * (1 - u) * u * u * 0.58 + u * u * u;
  const y = (u: number) => 3 * (1 - u) * u * u + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i += 1) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  return y((lo + hi) / 2);
}

/** Scrolls an element to `top` over `milliseconds` with the ease-in-out curve. */
export function animateScrollTo(
  element: HTMLElement,
  top: number,
  milliseconds: number,
): Promise<void> {
  const from = element.scrollTop;
  if (milliseconds <= 0 || window.matchMedia('(prefers-reduced-motion: reduce)').matches) {
    element.scrollTop = top;
    return Promise.resolve();
  }
  const started = performance.now();
  return new Promise((resolve) => {
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / milliseconds);
      element.scrollTop = from + (top - from) * easeInOut(t);
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

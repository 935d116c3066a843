// A JavaScript module: Preact's types describe preact/compat with `export =`, which TypeScript
// does not let a module pass on with `export *`.
/**
 * What the page's code and its libraries get under the name `react`: Preact's React layer,
 * without its `useInsertionEffect`. Preact runs that hook as a layout effect, after the refs
 * and layout effects of the components drawn before it, so Emotion would add each component's
 * styles only after the grid and the virtualiser had measured the cards without them, and
 * every new card would cost a second layout. Without the hook, Emotion adds the styles while
 * it draws, as on the React versions that had none, and the first measurement is the right one.
 */
export * from 'preact/compat';
export { default } from 'preact/compat';
export const useInsertionEffect = undefined;

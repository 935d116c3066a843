import * as React from 'react';
import * as TestUtils from 'react-dom/test-utils';

type Act = (work: () => unknown) => Promise<void>;

/**
 * The tests' `act`, on whichever React layer they run: React 19 has it on `react` itself (its
 * `react-dom/test-utils` copy warns that it is deprecated), Preact only in its test utilities,
 * which the Preact build's aliases put under `react-dom/test-utils`.
 */
export const act: Act =
  (React as unknown as { act?: Act }).act ?? (TestUtils as unknown as { act: Act }).act;

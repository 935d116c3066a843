import { vi } from 'vitest';
import { Connectivity, type ConnectivityEnvironment } from '../platform/connectivity';

/**
 * A device whose connection a test switches with `set`; the host probe answers
 * `hostAnswers` (whether the page's own host can be reached).
 */
export function switchableDevice(hostAnswers = true) {
  let online = true;
  let listener: (() => void) | undefined;
  const env: ConnectivityEnvironment = {
    isOnline: () => online,
    watch: (l) => {
      listener = l;
      return () => undefined;
    },
    probe: vi.fn(() => Promise.resolve(hostAnswers)),
  };
  const set = (value: boolean) => {
    online = value;
    listener?.();
  };
  return { env, set, connectivity: new Connectivity(env) };
}

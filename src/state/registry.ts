import type { Controller } from './controller';

let registered: Controller | undefined;

/**
 * Registers the one controller; the application root does this once, and registering starts
 * its `onInit`.
 */
export function registerController(controller: Controller): Promise<void> {
  if (registered) throw new Error('The controller is registered already');
  registered = controller;
  return controller.onInit();
}

/** For tests: forget the registered controller. */
export function unregisterControllerForTests(): void {
  registered = undefined;
}

function resolveController(): Controller {
  if (!registered) throw new Error('The controller is read before it was registered');
  return registered;
}

/**
 * The one controller, read as `c.feed`, `c.fetchData()` anywhere. It forwards to the
 * registered instance, so reading it before registration is the programming error it is.
 */
export const c: Controller = new Proxy({} as Controller, {
  get(_target, property) {
    const target = resolveController();
    const value: unknown = Reflect.get(target, property, target);
    return typeof value === 'function'
      ? (value as (...a: unknown[]) => unknown).bind(target)
      : value;
  },
  set(_target, property, value: unknown) {
    return Reflect.set(resolveController(), property, value);
  },
  has(_target, property) {
    return Reflect.has(resolveController(), property);
  },
});

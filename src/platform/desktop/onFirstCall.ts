// Adapters whose code loads with their first call: the first screen needs
// neither the popups nor the camera view, so neither is in the code the
// browser runs before it.

/** Every method of an adapter, named once, so that the list cannot miss one. */
export type MethodNames<T> = { readonly [K in keyof T]-?: true };

/**
 * An adapter whose methods each wait for `load` and then call the loaded
 * adapter. It loads once; a failed load is tried again on the next call.
 * Every method named must answer with a promise.
 */
export function loadedOnFirstCall<T extends object>(load: () => Promise<T>, methods: MethodNames<T>): T {
  let loading: Promise<T> | null = null;
  const loaded = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
  const adapter: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of Object.keys(methods)) {
    adapter[name] = async (...args) => {
      const real = (await loaded()) as Record<string, (...args: unknown[]) => Promise<unknown>>;
      return real[name](...args);
    };
  }
  return adapter as unknown as T;
}

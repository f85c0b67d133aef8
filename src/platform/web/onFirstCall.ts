// Adapters whose code loads with their first call: the first screen needs
// neither the popups, the camera view, nor the host's calls beyond the
// database and the key store, so none is in the code the browser runs before it.

/** Every method of an adapter, named once, so that the list cannot miss one. */
export type MethodNames<T> = { readonly [K in keyof T]-?: true };

/**
 * An adapter whose methods each wait for `load` and then call the loaded
 * adapter. It loads once; a failed load is tried again on the next call. A
 * call made while the code cannot be loaded gives `failed` (the adapter's own
 * answer for a host out of reach) where one is given, and rejects otherwise.
 * Every method named must answer with a promise.
 */
export function loadedOnFirstCall<T extends object>(load: () => Promise<T>, methods: MethodNames<T>, failed?: (error: unknown) => unknown): T {
  let loading: Promise<T> | null = null;
  const adapter: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of Object.keys(methods)) {
    adapter[name] = async (...args) => {
      let real: Record<string, (...args: unknown[]) => Promise<unknown>>;
      try {
        real = (await (loading ??= load())) as typeof real;
      } catch (e) {
        loading = null;
        if (failed) return failed(e);
        throw e;
      }
      return real[name](...args);
    };
  }
  return adapter as unknown as T;
}

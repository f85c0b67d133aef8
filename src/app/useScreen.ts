// How views reach the app: the context is provided once at the root, and each
// screen view builds its logic with a fresh scope that ends when the view goes.
import { inject, markRaw, onUnmounted, reactive, type App, type InjectionKey } from 'vue';
import type { AppContext } from './context';
import { ScreenScope } from '../core/scope';

const CONTEXT_KEY: InjectionKey<AppContext> = Symbol('AppContext');

export function provideAppContext(app: App, ctx: AppContext): void {
  app.provide(CONTEXT_KEY, ctx);
}

export function useAppContext(): AppContext {
  const ctx = inject(CONTEXT_KEY);
  if (!ctx) throw new Error('The app context has not been provided');
  return ctx;
}

/**
 * Builds a screen's logic for this visit. The logic is made reactive so the
 * view follows its state; its scope is disposed when the view is unmounted,
 * which stops the screen's timers and drops answers that arrive later.
 */
export function useScreen<T extends object>(build: (ctx: AppContext, scope: ScreenScope) => T): T {
  const ctx = useAppContext();
  const scope = markRaw(new ScreenScope(ctx.platform.clock));
  onUnmounted(() => scope.dispose());
  return reactive(build(ctx, scope)) as T;
}

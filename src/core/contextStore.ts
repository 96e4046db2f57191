import { useApp, type AppContext } from './context';

/**
 * A store held per app context: the first call for a context makes it with
 * `create`, later calls get the same one. Screens call it without an argument
 * (the app's context); actions and tests pass theirs, so a fresh context over
 * fakes gets fresh stores.
 */
export function storePerContext<S>(create: (ctx: AppContext) => S): (ctx?: AppContext) => S {
  const stores = new WeakMap<AppContext, S>();
  return (ctx = useApp()) => {
    let store = stores.get(ctx);
    if (store === undefined) {
      store = create(ctx);
      stores.set(ctx, store);
    }
    return store;
  };
}

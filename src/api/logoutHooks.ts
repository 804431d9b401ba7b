import { ignore } from './transport';

/** Work that ends with the user's own log-out on this phone (the local reminders of the account). */
const logoutHooks = new Set<() => Promise<void>>();

/** Runs `hook` at every log-out of the user; its failure never stops the log-out. */
export function onUserLogout(hook: () => Promise<void>): () => void {
  logoutHooks.add(hook);
  return () => {
    logoutHooks.delete(hook);
  };
}

/** Runs every hook side by side; resolves once all ended, whatever they did. */
export function runLogoutHooks(): Promise<unknown> {
  return Promise.all([...logoutHooks].map((hook) => hook().catch(ignore)));
}

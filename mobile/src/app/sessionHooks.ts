// Work that belongs to other subsystems but must run when the signed-in person changes: the chat
// cache keeps one user's threads only, and the push registration must not carry over to the next
// person. Those modules register their functions here when they load, so the auth state can run
// them at the right step without depending on them.

export type SessionHooks = {
  /** Deletes the cached chat threads of every user but this one. */
  clearOtherUsersChats: (userId: number) => unknown;
  /** Deletes the whole chat cache. */
  clearChatCache: () => unknown;
  /** Forgets which push token this run last registered, so the next user registers again. */
  forgetPushRegistration: () => unknown;
  /** Takes this phone's push token off the account (DELETE /devices); run before a sign-out. */
  unregisterPushToken: () => unknown;
};

const hooks: { [K in keyof SessionHooks]: SessionHooks[K][] } = {
  clearOtherUsersChats: [],
  clearChatCache: [],
  forgetPushRegistration: [],
  unregisterPushToken: [],
};

/** Registers functions to run; gives a function that takes them back. */
export function registerSessionHooks(partial: Partial<SessionHooks>): () => void {
  const added = Object.entries(partial) as [keyof SessionHooks, SessionHooks[keyof SessionHooks]][];
  for (const [name, fn] of added) (hooks[name] as unknown[]).push(fn);
  return () => {
    for (const [name, fn] of added) {
      const list = hooks[name] as unknown[];
      const at = list.indexOf(fn);
      if (at >= 0) list.splice(at, 1);
    }
  };
}

/** Runs every registered clearOtherUsersChats and waits for them; a failure rejects. */
export async function clearOtherUsersChats(userId: number): Promise<void> {
  for (const fn of [...hooks.clearOtherUsersChats]) await fn(userId);
}

/** Starts every registered clearChatCache; failures are ignored. */
export function clearChatCache(): void {
  for (const fn of [...hooks.clearChatCache]) {
    Promise.resolve()
      .then(() => fn())
      .catch(() => {});
  }
}

export function forgetPushRegistration(): void {
  for (const fn of [...hooks.forgetPushRegistration]) {
    try {
      fn();
    } catch {
      // Nothing to undo: the next registration simply posts again.
    }
  }
}

/** Runs the push unregistration before a sign-out the user asked for, ignoring its failure. */
export async function unregisterPushToken(): Promise<void> {
  for (const fn of [...hooks.unregisterPushToken]) {
    try {
      await fn();
    } catch {
      // The sign-out goes ahead regardless.
    }
  }
}

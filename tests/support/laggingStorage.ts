// localStorage as several tabs of one origin see it, each its own copy.

/**
 * One origin's localStorage as two tabs see it: each tab's writes are its own
 * at once, and reach the other tab only when delivered, as Chromium hands
 * them to other renderers later, whatever lock the tabs hold.
 */
export function laggingStorage() {
  const views: Map<string, string>[] = [];
  const sent: { to: Map<string, string>; key: string; value: string | null }[] = [];
  const view = (): Storage => {
    const own = new Map<string, string>();
    views.push(own);
    const write = (key: string, value: string | null) => {
      if (value === null) own.delete(key);
      else own.set(key, value);
      for (const to of views) if (to !== own) sent.push({ to, key, value });
    };
    return {
      get length() {
        return own.size;
      },
      key: (i: number) => [...own.keys()][i] ?? null,
      getItem: (key: string) => own.get(key) ?? null,
      setItem: (key: string, value: string) => write(key, value),
      removeItem: (key: string) => write(key, null),
      clear: () => [...own.keys()].forEach((key) => write(key, null)),
    };
  };
  return {
    view,
    /** Hands the first `count` writes not delivered yet (all by default) to the other tabs. */
    deliver(count = sent.length) {
      for (const { to, key, value } of sent.splice(0, count)) {
        if (value === null) to.delete(key);
        else to.set(key, value);
      }
    },
  };
}

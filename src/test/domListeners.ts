/**
 * Counts the listeners added on `window` and `document` and not yet removed, so a test can check
 * that what it started left none behind. `once` listeners count until they are removed.
 */
/** React DOM's own document listener, added once per document and kept for its lifetime. */
const FRAMEWORK_TYPES = new Set(['selectionchange']);

export function trackDomListeners(targets: readonly EventTarget[] = [window, document]): { count(): number; live(): string[]; stop(): void } {
  // Per target: the listener's identity and how a failure names it.
  const live = new Map<EventTarget, Map<string, string>>();
  const restore: (() => void)[] = [];
  const keyOf = (type: string, listener: EventListenerOrEventListenerObject, options?: boolean | EventListenerOptions) => {
    const capture = typeof options === 'boolean' ? options : Boolean(options?.capture);
    return { type, listener, capture };
  };
  const ids = new WeakMap<EventListenerOrEventListenerObject, number>();
  let nextId = 1;
  const id = (type: string, listener: EventListenerOrEventListenerObject, options?: boolean | EventListenerOptions) => {
    const k = keyOf(type, listener, options);
    if (!ids.has(listener)) ids.set(listener, nextId++);
    return `${k.type}|${k.capture}|${ids.get(listener)}`;
  };
  const describe = (target: EventTarget, type: string, listener: EventListenerOrEventListenerObject, options?: boolean | EventListenerOptions) => {
    const where = target === window ? 'window' : target === document ? 'document' : String(target);
    const name = (typeof listener === 'function' ? listener.name : listener.constructor?.name) || 'anonymous';
    return `${where} ${type}${keyOf(type, listener, options).capture ? ' (capture)' : ''} ${name}`;
  };
  for (const target of targets) {
    const set = new Map<string, string>();
    live.set(target, set);
    const add = target.addEventListener;
    const remove = target.removeEventListener;
    target.addEventListener = function (type, listener, options) {
      if (listener && !FRAMEWORK_TYPES.has(type)) set.set(id(type, listener, options), describe(target, type, listener, options));
      return add.call(this, type, listener, options);
    };
    target.removeEventListener = function (type, listener, options) {
      if (listener) set.delete(id(type, listener, options));
      return remove.call(this, type, listener, options);
    };
    restore.push(() => {
      target.addEventListener = add;
      target.removeEventListener = remove;
    });
  }
  return {
    count: () => [...live.values()].reduce((n, s) => n + s.size, 0),
    live: () => [...live.values()].flatMap((s) => [...s.values()]),
    stop: () => restore.forEach((r) => r()),
  };
}

import { errorText } from './read';

export type Listener = (data: unknown) => void;

const map = new Map<string, Listener[]>();

/**
 * The page's event bus. Delivery walks the list that was current when the
 * event fired, by index: a listener added meanwhile joins that delivery, one
 * removed meanwhile (its list replaced by a copy) still runs for it.
 */
export const Events = {
  map,

  /** Appends a listener; the returned function removes it again. */
  on(name: string, fn: Listener): () => void {
    const list = map.get(name);
    if (list) list.push(fn);
    else map.set(name, [fn]);
    return () => Events.off(name, fn);
  },

  /** Removes every registration of fn by replacing the list with a copy without it. */
  off(name: string, fn: Listener): void {
    const list = map.get(name);
    if (list) map.set(name, list.filter((f) => f !== fn));
  },

  fire(name: string, data?: unknown): void {
    const list = map.get(name);
    if (!list) return;
    for (let i = 0; i < list.length; i++) {
      try {
        list[i](data);
      } catch (e) {
        console.error(`[Tavio UI] listener of ${name} failed: ${errorText(e)}`, e);
      }
    }
  },
};

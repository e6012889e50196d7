/** A minimal observable list, shared by the dialog and toast hosts. */
export function createListStore<T>() {
  let items: T[] = [];
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((listener) => listener());
  return {
    get: () => items,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    add(item: T) {
      items = [...items, item];
      emit();
    },
    remove(item: T) {
      if (!items.includes(item)) return false;
      items = items.filter((other) => other !== item);
      emit();
      return true;
    },
    clear() {
      items = [];
      emit();
    },
  };
}

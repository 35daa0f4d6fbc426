/**
 * jsdom has no layout: a minimal matchMedia that answers width queries from
 * `window.innerWidth`, so screens that switch layout on width can be tested.
 */
function matchesWidth(query: string, width: number): boolean {
  const conditions = query.match(/\((min|max)-width:\s*([\d.]+)px\)/g) ?? [];
  return conditions.every((condition) => {
    const [, kind, value] = /\((min|max)-width:\s*([\d.]+)px\)/.exec(condition) ?? [];
    const limit = Number(value);
    return kind === 'min' ? width >= limit : width <= limit;
  });
}

export function installMatchMedia(): void {
  window.matchMedia = (query: string): MediaQueryList => {
    const listeners = new Set<(event: MediaQueryListEvent) => void>();
    return {
      media: query,
      get matches() {
        return matchesWidth(query, window.innerWidth);
      },
      onchange: null,
      addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) =>
        listeners.delete(listener),
      addListener: (listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
      removeListener: (listener: (event: MediaQueryListEvent) => void) => listeners.delete(listener),
      dispatchEvent: () => true,
    } as unknown as MediaQueryList;
  };
}

export function setViewportWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './change-notifier';
import type { HolderClass, HolderScope } from './holder-scope';

const HolderScopeContext = createContext<HolderScope | null>(null);

export function HolderScopeProvider({ scope, children }: { scope: HolderScope; children: ReactNode }) {
  return <HolderScopeContext.Provider value={scope}>{children}</HolderScopeContext.Provider>;
}

export function useHolderScope(): HolderScope {
  const scope = useContext(HolderScopeContext);
  if (!scope) throw new Error('useHolderScope outside HolderScopeProvider');
  return scope;
}

/** The holder, without redrawing when it notifies. */
export function useRead<T extends ChangeNotifier>(type: HolderClass<T>): T {
  return useHolderScope().read(type);
}

/** The holder; the caller redraws on each of its notifications. */
export function useWatch<T extends ChangeNotifier>(type: HolderClass<T>): T {
  const holder = useRead(type);
  const subscribe = useCallback((onChange: () => void) => holder.addListener(onChange), [holder]);
  const getVersion = useCallback(() => holder.version, [holder]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return holder;
}

import { createContext, useContext, useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { AppRoute, Navigator } from './navigator';

export const NavigatorContext = createContext<Navigator | null>(null);

export interface RouteState {
  route: AppRoute;
  /** True while no other route lies above this one. */
  isCurrent: boolean;
}

export const RouteContext = createContext<RouteState | null>(null);

/** The navigator of the app root. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator)
    throw new Error('useNavigator precisa de um NavigatorContext acima do componente.');
  return navigator;
}

/** The route the calling screen is shown in, or null outside any route (a dialog, the root). */
export function useRoute(): RouteState | null {
  return useContext(RouteContext);
}

/** A ref that is true from mount until unmount: read it after each await before touching state. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** A stable function answering whether the calling component is still shown (mounted). */
export function useIsMounted(): () => boolean {
  const mounted = useMountedRef();
  const [isMounted] = useState(() => () => mounted.current);
  return isMounted;
}

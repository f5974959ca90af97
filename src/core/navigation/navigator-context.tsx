import { createContext, useContext } from 'react';
import type { Navigator } from './navigator';

export const NavigatorContext = createContext<Navigator | null>(null);

/** The navigator of the app root. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator)
    throw new Error('useNavigator precisa de um NavigatorContext acima do componente.');
  return navigator;
}

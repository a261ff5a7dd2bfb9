/*
 * Hands one Services object down the React tree: the provider puts it in a context, and the hook
 * returns it or throws when none is found.
 */
import { createContext, ReactNode, useContext } from 'react';
import { Services } from '../platform/ports';

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useServices outside ServicesProvider');
  return s;
}

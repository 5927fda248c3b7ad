import { createContext, useContext, type ReactNode } from 'react';

import type { AppServices } from '../../core/wiring/app_services';

const ServicesContext = createContext<AppServices | null>(null);

/** Hands the composition root's services to every screen beneath. */
export function ServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The app's services; a screen drawn outside the provider is a wiring mistake, told at once. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}

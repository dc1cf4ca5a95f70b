/*
 * Hands the platform services and the config down the component tree; the null default lets the
 * hook throw when no provider is above the caller.
 */
import { createContext, useContext } from 'react';

import type { PlatformServices } from '../platform/ports';
import type { AppConfig } from './config';

export interface AppServices {
  services: PlatformServices;
  config: AppConfig;
}

export const AppContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const value = useContext(AppContext);
  if (!value) throw new Error('useAppServices outside the app root');
  return value;
}

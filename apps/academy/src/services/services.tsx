import type { KelboApiClient } from '@kelbo/api-client';
import type { KelboAuthService } from '@kelbo/auth-client';
import type { QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { createContext, useContext } from 'react';

import type {
  FileDrop,
  Lifecycle,
  MediaPicker,
  NetworkWatch,
  Preferences,
  ShareReceiver,
} from '../platform/types';
import type { AppRouter } from '../router/AppRouter';
import type { Snackbar } from './snackbar';
import type { AuthController } from './AuthController';
import type { ChatStore } from './ChatStore';
import type { SessionFlagsHolder } from './sessionFlags';
import type { UploadJobs } from './uploadJobs';

/**
 * The app-wide objects of one run, handed down by context: the app builds them once at start,
 * tests build their own with fakes.
 */
export interface Services {
  readonly authService: KelboAuthService;
  readonly apiClient: KelboApiClient;
  readonly authController: AuthController;
  readonly queryClient: QueryClient;
  readonly chatStore: ChatStore;
  readonly sessionFlags: SessionFlagsHolder;
  readonly router: AppRouter;
  readonly snackbar: Snackbar;
  readonly lifecycle: Lifecycle;
  readonly preferences: Preferences;
  readonly shareReceiver: ShareReceiver;
  readonly mediaPicker: MediaPicker;
  /** Whether the device has a network; what an upload waits on after losing it. */
  readonly network: NetworkWatch;
  readonly fileDrop: FileDrop;
  /** The video uploads that go on whatever screen is open. */
  readonly uploadJobs: UploadJobs;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices outside ServicesProvider');
  return services;
}

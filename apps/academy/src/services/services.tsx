import type { KelboApiClient } from '@kelbo/api-client';
import type { KelboAuthService } from '@kelbo/auth-client';
import type { QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { createContext, useContext } from 'react';

import type {
  BackgroundWork,
  FileDrop,
  JobFiles,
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
 * The platform's facilities that the services hand on as they are, to the screens and the jobs.
 * A new one is named here only: the app's wiring (`createServices`) and the tests' fakes
 * (`renderWithServices`) pass the whole set along.
 */
export interface DeviceFacilities {
  readonly lifecycle: Lifecycle;
  readonly preferences: Preferences;
  readonly shareReceiver: ShareReceiver;
  readonly mediaPicker: MediaPicker;
  /** Whether the device has a network; what an upload waits on after losing it. */
  readonly network: NetworkWatch;
  /** Videos dropped on the window (web). */
  readonly fileDrop: FileDrop;
  /** What the upload jobs know of a picked file. */
  readonly jobFiles: JobFiles;
  /** Keeps the uploads going while the app is away from the screen (Android). */
  readonly backgroundWork: BackgroundWork;
}

/**
 * The app-wide objects of one run, handed down by context: the app builds them once at start,
 * tests build their own with fakes.
 */
export interface Services extends DeviceFacilities {
  readonly authService: KelboAuthService;
  readonly apiClient: KelboApiClient;
  readonly authController: AuthController;
  readonly queryClient: QueryClient;
  readonly chatStore: ChatStore;
  readonly sessionFlags: SessionFlagsHolder;
  readonly router: AppRouter;
  readonly snackbar: Snackbar;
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

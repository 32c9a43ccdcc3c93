export type {
  UploadState,
  VideoControls,
  VideoHostOptions,
  VideoHostServer,
  VideoRequestRecord,
} from './types';

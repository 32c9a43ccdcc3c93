export { createVideoHost } from './createVideoHost';
export { CHUNK_ALIGN_BYTES, MAX_PATCH_BYTES, MIN_CHUNK_BYTES } from './uploadRules';
export type {
  UploadState,
  VideoControls,
  VideoHostOptions,
  VideoHostServer,
  VideoRequestRecord,
} from './types';

export { createVideoHost } from './createVideoHost';
export type { VideoControls } from './types';

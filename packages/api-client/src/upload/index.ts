export type {
  UploadByteSource,
  UploadDeleteRequest,
  UploadFileRef,
  UploadHeadRequest,
  UploadHttpStack,
  UploadPatchRequest,
  UploadProgress,
  UploadReply,
  UploadStack,
} from './types';
export { UploadTransportError } from './types';
export { failureKind, isPassingStatus, mayPassLater } from './failureKind';
export type { FailureKind } from './failureKind';
export {
  terminateUpload,
  uploadChunkBytes,
  uploadFile,
  uploadHeadTimeoutMs,
  uploadPatchTimeoutMs,
  uploadRetryDelaysMs,
} from './uploadFile';
export type { TerminateUploadOptions, UploadFileOptions, UploadTermination } from './uploadFile';
export {
  createLectureBody,
  createUploadBody,
  lastPathSegment,
  lectureDateText,
  uploadFileName,
} from './lectureRequest';
export type { LectureVideo } from './lectureRequest';

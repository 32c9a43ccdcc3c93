export { ApiException } from './ApiException';
export { FormatException } from './FormatException';
export {
  KelboApiClient,
  type KelboApiClientOptions,
  type TokenSource,
  type VideoUploadOptions,
  defaultChatHistoryTurns,
  defaultChatTurnCharacters,
  defaultConnectTimeoutMs,
  defaultMaxLectureNameLength,
  defaultMaxReplyBytes,
  defaultReceiveTimeoutMs,
} from './KelboApiClient';
export type { ChatLimits } from './chatHistory';
export { type TaggedValue, entityTagOf } from './entityTags';
export {
  Academy,
  ChatTurn,
  type ChatRole,
  ClassInfo,
  ClassList,
  LectureAnalysis,
  LectureDetail,
  LectureFrame,
  LectureItem,
  LectureQuestion,
  LectureSegment,
  Me,
  MemberInfo,
  Membership,
  StudentInfo,
  TranscriptSpan,
  UploadTarget,
} from './records';
export type { JsonObject } from './wireJson';
export * from './upload';

/**
 * The screens after the sign-in, for the web: screens.web.ts loads this module (one file
 * of the export for all of them, so no code they share goes into the page's first download).
 */
export { AcademyListScreen } from '../features/academies/AcademyListScreen';
export { ChatScreen } from '../features/chat/ChatScreen';
export { classDetailScreen } from '../features/classes/ClassDetailScreen';
export { ClassListScreen } from '../features/classes/ClassListScreen';
export { LectureCreateScreen } from '../features/lectures/create/LectureCreateScreen';
export { LectureDetailScreen } from '../features/lectures/detail/LectureDetailScreen';
export { LectureListView } from '../features/lectures/list/LectureListView';
export { ShareUploadScreen } from '../features/lectures/share/ShareUploadScreen';
export { MembersScreen } from '../features/members/MembersScreen';
export { StudentsView } from '../features/students/StudentsView';

import { AcademyListScreen } from '../features/academies/AcademyListScreen';
import { LoginScreen } from '../features/auth/LoginScreen';
import { SplashScreen } from '../features/auth/SplashScreen';
import { ChatScreen } from '../features/chat/ChatScreen';
import { classDetailScreen } from '../features/classes/ClassDetailScreen';
import { ClassListScreen } from '../features/classes/ClassListScreen';
import { LectureCreateScreen } from '../features/lectures/create/LectureCreateScreen';
import { LectureDetailScreen } from '../features/lectures/detail/LectureDetailScreen';
import { LectureListView } from '../features/lectures/list/LectureListView';
import { ShareUploadScreen } from '../features/lectures/share/ShareUploadScreen';
import { MembersScreen } from '../features/members/MembersScreen';
import { StudentsView } from '../features/students/StudentsView';
import type { ScreenTable } from './routes';

/** The screen of every route of the table; the router registers exactly these routes. */
export const appScreens: ScreenTable = {
  '/splash': SplashScreen,
  '/login': LoginScreen,
  '/': AcademyListScreen,
  '/academy/:academyId/classes': ClassListScreen,
  '/academy/:academyId/members': MembersScreen,
  '/class/:classId': classDetailScreen({ lectures: LectureListView, students: StudentsView }),
  '/class/:classId/lecture/new': LectureCreateScreen,
  '/share-upload': ShareUploadScreen,
  '/lecture/:lectureId': LectureDetailScreen,
  '/lecture/:lectureId/chat': ChatScreen,
};

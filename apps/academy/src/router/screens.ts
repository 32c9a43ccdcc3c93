import { AcademyListScreen } from '../features/academies/AcademyListScreen';
import { LoginScreen } from '../features/auth/LoginScreen';
import { SplashScreen } from '../features/auth/SplashScreen';
import { ChatScreen } from '../features/chat/ChatScreen';
import { classDetailScreen } from '../features/classes/ClassDetailScreen';
import { ClassListScreen } from '../features/classes/ClassListScreen';
import { LectureDetailScreen } from '../features/lectures/detail/LectureDetailScreen';
import { LectureListView } from '../features/lectures/list/LectureListView';
import { MembersScreen } from '../features/members/MembersScreen';
import { StudentsView } from '../features/students/StudentsView';
import type { ScreenTable } from './routes';

/**
 * The screens of the route table that exist so far; the router registers exactly these routes.
 * Each later screen is added here with its route.
 */
export const appScreens: ScreenTable = {
  '/splash': SplashScreen,
  '/login': LoginScreen,
  '/': AcademyListScreen,
  '/academy/:academyId/classes': ClassListScreen,
  '/academy/:academyId/members': MembersScreen,
  '/class/:classId': classDetailScreen({ lectures: LectureListView, students: StudentsView }),
  '/lecture/:lectureId': LectureDetailScreen,
  '/lecture/:lectureId/chat': ChatScreen,
};

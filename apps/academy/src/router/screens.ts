import { AcademyListScreen } from '../features/academies/AcademyListScreen';
import { LoginScreen } from '../features/auth/LoginScreen';
import { SplashScreen } from '../features/auth/SplashScreen';
import { ClassListScreen } from '../features/classes/ClassListScreen';
import { LectureCreateScreen } from '../features/lectures/create/LectureCreateScreen';
import { ShareUploadScreen } from '../features/lectures/share/ShareUploadScreen';
import { MembersScreen } from '../features/members/MembersScreen';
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
  '/class/:classId/lecture/new': LectureCreateScreen,
  '/share-upload': ShareUploadScreen,
};

import { academyKeys } from './academies';
import { classKeys } from './classes';
import { lectureDetailKeys } from './lectureDetail';
import { lectureKeys } from './lectures';
import { meKeys } from './me';
import { memberKeys } from './members';
import { placeKeys } from './places';
import { studentKeys } from './students';

/**
 * Every family of loaded values, in the order the session wipe drops them: the `all` root of each
 * resource's key factory (queryKeys.test.ts finds the roots of this folder and holds them to it).
 */
export const sessionQueryFamilies = [
  meKeys.all,
  academyKeys.all,
  classKeys.all,
  lectureKeys.all,
  lectureDetailKeys.all,
  studentKeys.all,
  memberKeys.all,
  placeKeys.all,
] as const;

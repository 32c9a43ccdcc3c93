/**
 * The data layer as the services' composition root (`services/createServices.ts`) sees it, the
 * only file of this folder the services may import: the key families that the session wipe
 * drops, and the two entries the upload jobs need, each defined beside its resource.
 */
import { academyKeys } from './academies';
import { classKeys } from './classes';
import { lectureDetailKeys } from './lectureDetail';
import { lectureKeys } from './lectures';
import { meKeys } from './me';
import { memberKeys } from './members';
import { placeKeys } from './places';
import { studentKeys } from './students';

export { reloadAfterNewLecture } from './lectures';
export { signedInUser } from './me';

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

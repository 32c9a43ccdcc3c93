import { usePlaceLookups } from '../../../queries/places';
import { useAppRouter } from '../../../router';
import { useServices } from '../../../services/services';

/**
 * Back from a lecture with nothing below it (opened by its address): the lecture does not name its
 * class, so the class is looked for among the user's classes; the academy list when none holds
 * it or the search fails. Nothing happens if the user has gone elsewhere meanwhile.
 */
export function useBackToClass(lectureId: string): () => void {
  const router = useAppRouter();
  const services = useServices();
  const { lectureClass } = usePlaceLookups();
  return () => {
    const here = services.router.location;
    void lectureClass(lectureId).then((found) => {
      if (services.router.location !== here) return;
      if (found === null) router.go('/');
      else router.go('/class/:classId', { classId: found.classId }, found.className);
    });
  };
}

import { lastPathSegment } from '@kelbo/api-client';
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';

import { useServices } from '../../../services/services';
import { lectureCreateStrings as strings } from './strings';

type VideoDropOptions = {
  /** While set, a drop is refused: the upload under way keeps its file. */
  busy: boolean;
  /** A dropped video's path, handled as a picked one. */
  onPicked: (path: string) => void;
};

/**
 * A video dragged from the desktop and dropped anywhere on the window, while the screen is on
 * top; gives whether a drag of files is over the window, for the drop target.
 */
export function useVideoDrop({ busy, onPicked }: VideoDropOptions): boolean {
  const { fileDrop, snackbar } = useServices();
  const navigation = useContext(NavigationContext);
  const [dragging, setDragging] = useState(false);
  const latest = useRef({ busy, onPicked });
  useEffect(() => {
    latest.current = { busy, onPicked };
  });

  useEffect(() => {
    let stop: (() => void) | undefined;
    const listen = () => {
      stop ??= fileDrop.listen({
        dragging: setDragging,
        video(path, files) {
          if (latest.current.busy) {
            snackbar.show(strings.waitForUpload);
            return;
          }
          latest.current.onPicked(path);
          // Only one file is taken: say which, rather than leave the others unmentioned.
          if (files > 1) snackbar.show(strings.oneVideoOnly(lastPathSegment(path)));
        },
        refused() {
          snackbar.show(latest.current.busy ? strings.waitForUpload : strings.notVideo);
        },
      });
    };
    // A screen opened above this one takes the window's drops, and its target goes.
    const end = () => {
      stop?.();
      stop = undefined;
      setDragging(false);
    };
    if (navigation === undefined || navigation.isFocused()) listen();
    const unsubscribes =
      navigation === undefined
        ? []
        : [navigation.addListener('focus', listen), navigation.addListener('blur', end)];
    return () => {
      for (const unsubscribe of unsubscribes) unsubscribe();
      stop?.();
    };
  }, [fileDrop, snackbar, navigation]);

  return dragging && !busy;
}

import type { LecturePlayer } from './lecturePlayer';
import { useCallback, useEffect, useRef, useState } from 'react';

const hideAfterMs = 3000;

export type OverlayVisibility = {
  visible: boolean;
  /**
   * Shows the controls; with `autoHide`, hides them again 3 s later while the video plays.
   * `playing` is what the caller knows: a play just asked for has not been reported yet.
   */
  show: (autoHide?: boolean, playing?: boolean) => void;
  /** What a tap on the picture does: hides shown controls at once, shows hidden ones. */
  toggle: () => void;
};

/**
 * Whether the player's controls are up. They start up and stay up until a tap hides them or the
 * auto-hide timer of a `show` runs out.
 */
export function useOverlayVisibility(controller: LecturePlayer): OverlayVisibility {
  const [visible, setVisible] = useState(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The only timer a screen cancels when it closes: nothing of it may outlive the surface.
  useEffect(
    () => () => {
      if (hideTimer.current !== undefined) clearTimeout(hideTimer.current);
    },
    [],
  );

  const show = useCallback(
    (autoHide = true, playing = controller.playing) => {
      if (hideTimer.current !== undefined) clearTimeout(hideTimer.current);
      hideTimer.current = undefined;
      setVisible(true);
      if (autoHide && playing) {
        hideTimer.current = setTimeout(() => {
          hideTimer.current = undefined;
          setVisible(false);
        }, hideAfterMs);
      }
    },
    [controller],
  );

  const toggle = useCallback(() => {
    // A pending timer stays armed and later finds the controls already hidden.
    if (visible) setVisible(false);
    else show();
  }, [visible, show]);

  return { visible, show, toggle };
}

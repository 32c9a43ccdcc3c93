import type { FileDrop } from './types';

/** Nothing is dragged onto a phone's screen: the gallery and shares bring its videos. */
export function createFileDrop(): FileDrop {
  return {
    listen: () => () => {},
  } satisfies FileDrop;
}

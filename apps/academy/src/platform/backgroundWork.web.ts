/** A page runs while it is open, and its uploads with it: there is nothing to keep running. */
import type { BackgroundWork } from './types';

export const backgroundWork = {
  start: () => Promise.resolve(),
  update: () => Promise.resolve(),
  stop: () => Promise.resolve(),
  askToNotify: () => Promise.resolve(),
} satisfies BackgroundWork;

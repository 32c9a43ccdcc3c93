import type { RefObject } from 'react';
import type { PlayerKeyHandler } from './playerKeys';

/** A phone has no keyboard shortcuts for the player: the touch controls are all. */
export function usePlayerKeys(_handler: PlayerKeyHandler, _picture?: RefObject<unknown>): void {}

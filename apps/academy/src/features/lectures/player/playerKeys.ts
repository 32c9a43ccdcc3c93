/** What a key pressed over the page does to the player. */
export type PlayerKeyAction =
  | { kind: 'togglePlay' }
  | { kind: 'skip'; seconds: number }
  | { kind: 'speed'; direction: 1 | -1 }
  | { kind: 'fullscreen' }
  | { kind: 'mute' }
  | { kind: 'help' };

/** The part of a DOM element the mapping looks at. */
export type KeyTarget = {
  tagName?: string;
  isContentEditable?: boolean;
  getAttribute?: (name: string) => string | null;
};

/** The part of a keyboard event the mapping looks at. */
export type KeyPress = {
  key: string;
  /** The key's place on the keyboard, for letters typed in another script. */
  code?: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  repeat?: boolean;
  isComposing?: boolean;
  defaultPrevented?: boolean;
  target: KeyTarget | null;
};

const letters: Readonly<Record<string, PlayerKeyAction>> = {
  k: { kind: 'togglePlay' },
  j: { kind: 'skip', seconds: -10 },
  l: { kind: 'skip', seconds: 10 },
  f: { kind: 'fullscreen' },
  m: { kind: 'mute' },
};

const others: Readonly<Record<string, PlayerKeyAction>> = {
  ' ': { kind: 'togglePlay' },
  ArrowLeft: { kind: 'skip', seconds: -10 },
  ArrowRight: { kind: 'skip', seconds: 10 },
  '<': { kind: 'speed', direction: -1 },
  '>': { kind: 'speed', direction: 1 },
  '?': { kind: 'help' },
};

/** Actions that a held key would otherwise repeat, flipping back and forth. */
const toggles = new Set<PlayerKeyAction['kind']>(['togglePlay', 'fullscreen', 'mute', 'help']);

const textRoles = new Set(['textbox', 'searchbox', 'combobox', 'spinbutton']);
const buttonRoles = new Set(['button', 'link', 'menuitem', 'checkbox', 'radio', 'switch', 'tab']);

function roleOf(target: KeyTarget): string | null {
  return target.getAttribute?.('role') ?? null;
}

/** Typing goes to the field, never to the player. */
function takesText(target: KeyTarget): boolean {
  const tag = target.tagName?.toUpperCase();
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (target.isContentEditable === true) return true;
  const role = roleOf(target);
  return role !== null && textRoles.has(role);
}

/** A focused control that Space presses by itself: the player must not act on it as well. */
function pressesOnSpace(target: KeyTarget): boolean {
  const tag = target.tagName?.toUpperCase();
  if (tag === 'BUTTON' || tag === 'A') return true;
  const role = roleOf(target);
  return role !== null && buttonRoles.has(role);
}

/** The Latin letter of a key: the one typed, else (a Korean layout's "ㅏ") the key's place. */
function letterOf(press: KeyPress): string | undefined {
  if (/^[a-z]$/i.test(press.key)) return press.key.toLowerCase();
  return /^Key([A-Z])$/.exec(press.code ?? '')?.[1]?.toLowerCase();
}

/**
 * The player's action for a key pressed while its page is shown, or null for a key it leaves
 * alone: one with Ctrl, Meta or Alt (the browser's and the system's shortcuts), one typed into a
 * text field, one already handled, and Space on a focused button, which that button takes.
 */
export function playerKeyAction(press: KeyPress): PlayerKeyAction | null {
  if (press.ctrlKey === true || press.metaKey === true || press.altKey === true) return null;
  if (press.isComposing === true || press.defaultPrevented === true) return null;
  const target = press.target;
  if (target !== null && takesText(target)) return null;
  const letter = letterOf(press);
  const action = others[press.key] ?? (letter === undefined ? undefined : letters[letter]);
  if (action === undefined) return null;
  if (press.key === ' ' && target !== null && pressesOnSpace(target)) return null;
  if (press.repeat === true && toggles.has(action.kind)) return null;
  return action;
}

/** Carries out a key's action on one player; false when that player has no such action. */
export type PlayerKeyHandler = (action: PlayerKeyAction) => boolean;

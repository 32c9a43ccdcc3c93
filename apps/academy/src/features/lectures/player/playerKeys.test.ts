/*
 * Checks playerKeyAction as a plain function from a key press object to an action or null, so no
 * DOM or real event is needed. One helper builds the targets and another the presses, with the
 * page body as the default target. Two tables feed them in: presses that must give an action, then
 * presses that the player must leave alone.
 */
import type { KeyPress, KeyTarget, PlayerKeyAction } from './playerKeys';
import { playerKeyAction } from './playerKeys';

/** A stand-in for the element a key event comes from. */
function element(tagName: string, attributes: Record<string, string> = {}, editable = false) {
  const target: KeyTarget = {
    tagName,
    isContentEditable: editable,
    // A missing attribute reads as null, as in the DOM, so an element built without a role counts
    // as having none.
    getAttribute: (name) => attributes[name] ?? null,
  };
  return target;
}

const page = element('BODY');
const picture = element('DIV');
/**
 * A DIV made a button by its role alone, so the role lookup is tested apart from the tag check,
 * which the BUTTON and A rows cover.
 */
const button = element('DIV', { role: 'button' });

/**
 * The overrides are spread last, so a row can replace the default target, even with null.
 */
const press = (key: string, more: Partial<KeyPress> = {}): KeyPress => ({
  key,
  target: page,
  ...more,
});

const play: PlayerKeyAction = { kind: 'togglePlay' };
const back: PlayerKeyAction = { kind: 'skip', seconds: -10 };
const forward: PlayerKeyAction = { kind: 'skip', seconds: 10 };

describe('the keys of the player', () => {
  // In the Korean rows "ㅏ" is no Latin letter, so the code "KeyK" supplies the k. "<", ">" and "?"
  // are matched by the typed character instead. The held arrow still acts because a skip isn't a
  // toggle.
  test.each<[string, KeyPress, PlayerKeyAction]>([
    ['Space', press(' '), play],
    ['k', press('k'), play],
    ['K (Caps Lock or Shift)', press('K'), play],
    ['j', press('j'), back],
    ['ArrowLeft', press('ArrowLeft'), back],
    ['l', press('l'), forward],
    ['ArrowRight', press('ArrowRight'), forward],
    ['<', press('<', { code: 'Comma' }), { kind: 'speed', direction: -1 }],
    ['>', press('>', { code: 'Period' }), { kind: 'speed', direction: 1 }],
    ['f', press('f'), { kind: 'fullscreen' }],
    ['m', press('m'), { kind: 'mute' }],
    ['?', press('?', { code: 'Slash' }), { kind: 'help' }],
    ['k typed with the Korean layout on ("ㅏ")', press('ㅏ', { code: 'KeyK' }), play],
    ['l typed with the Korean layout on ("ㅣ")', press('ㅣ', { code: 'KeyL' }), forward],
    ['Space on the picture, which Space does not press', press(' ', { target: picture }), play],
    ['k on a focused button', press('k', { target: button }), play],
    ['a held arrow keeps skipping', press('ArrowRight', { repeat: true }), forward],
    ['an event from the window itself', press('m', { target: null }), { kind: 'mute' }],
  ])('%s', (_name, key, action) => {
    expect(playerKeyAction(key)).toEqual(action);
  });

  // Many rows press a key that would act but for one condition, so each guards its own check: the
  // composing row has the code "KeyK" and would toggle playback if isComposing were ignored.
  // Others have no mapping at all: "ㅂ" falls back to q, which has no action.
  test.each<[string, KeyPress]>([
    ['Ctrl+F, the browser’s find', press('f', { ctrlKey: true })],
    ['Meta+K', press('k', { metaKey: true })],
    ['Alt+ArrowLeft, the browser’s back', press('ArrowLeft', { altKey: true })],
    ['k typed into a text field', press('k', { target: element('INPUT', { type: 'text' }) })],
    ['Space typed into a text area', press(' ', { target: element('TEXTAREA') })],
    ['an arrow in a select', press('ArrowLeft', { target: element('SELECT') })],
    ['m typed into editable text', press('m', { target: element('DIV', {}, true) })],
    [
      'l typed into a text box by role',
      press('l', { target: element('DIV', { role: 'textbox' }) }),
    ],
    ['Space on a focused button: the button takes it', press(' ', { target: button })],
    ['Space on a native button', press(' ', { target: element('BUTTON') })],
    ['Space on a link', press(' ', { target: element('A') })],
    ['Space on a tab', press(' ', { target: element('DIV', { role: 'tab' }) })],
    ['Enter, which a focused control takes', press('Enter')],
    ['Escape, which the full-screen page takes', press('Escape')],
    ['a held Space would flip play and pause', press(' ', { repeat: true })],
    ['a held m would flip the sound', press('m', { repeat: true })],
    ['a key in the middle of composing', press('ㅏ', { code: 'KeyK', isComposing: true })],
    ['a key another handler took', press('k', { defaultPrevented: true })],
    ['another letter', press('x', { code: 'KeyX' })],
    ['a digit', press('5', { code: 'Digit5' })],
    ['a Korean letter off the mapped keys', press('ㅂ', { code: 'KeyQ' })],
  ])('%s does nothing', (_name, key) => {
    expect(playerKeyAction(key)).toBeNull();
  });
});

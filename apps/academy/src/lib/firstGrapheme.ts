import Graphemer from 'graphemer';

const splitter = new Graphemer();

/** The first user-perceived character of a text, or "" for the empty text. */
export function firstGrapheme(text: string): string {
  const first = splitter.iterateGraphemes(text).next();
  return first.done ? '' : first.value;
}

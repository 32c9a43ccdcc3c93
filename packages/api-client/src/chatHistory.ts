import { ChatTurn } from './records';

/** What the service accepts with one question. */
export interface ChatLimits {
  /** Most earlier turns sent along. */
  readonly historyTurns: number;
  /** Longest question or turn, in Unicode code points, as the service counts them. */
  readonly turnCharacters: number;
}

/** The text's first `characters` code points; a surrogate pair is never split. */
function cut(text: string, characters: number): string {
  // A UTF-16 length within the bound is within it in code points too.
  if (text.length <= characters) return text;
  const points = Array.from(text);
  return points.length <= characters ? text : points.slice(0, characters).join('');
}

/**
 * The most recent turns the service accepts: at most `historyTurns`, never starting with an
 * answer whose question was left out, and each cut to `turnCharacters`. A service that refused
 * the whole history would refuse every later question of the conversation.
 */
export function historyWithin(history: readonly ChatTurn[], limits: ChatLimits): ChatTurn[] {
  let start = Math.max(0, history.length - Math.max(0, limits.historyTurns));
  // Only where older turns gave way: a history of the caller's own that opens on an answer is
  // the caller's to send.
  if (start > 0) {
    while (start < history.length && history[start]?.role === 'assistant') start += 1;
  }
  return history.slice(start).map((turn) => {
    const content = cut(turn.content, limits.turnCharacters);
    return content === turn.content ? turn : new ChatTurn({ role: turn.role, content });
  });
}

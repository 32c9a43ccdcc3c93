import { ApiException, ChatTurn } from '@kelbo/api-client';
import { isProgrammingError } from '@kelbo/auth-client';

import { friendlyError } from '../../lib/friendlyError';
import type { ChatMessage, Conversation } from '../../services/ChatStore';

/** The turns sent with a new question: every earlier message but the failure notices. */
function historyOf(earlier: readonly ChatMessage[]): ChatTurn[] {
  return earlier
    .filter((message) => !message.isError)
    .map((message) => new ChatTurn({ role: message.role, content: message.text }));
}

type Ask = (question: { question: string; history: readonly ChatTurn[] }) => Promise<string>;

/**
 * Appends the question to the conversation at once and asks it with the earlier turns; then
 * appends the answer, or for a refusal of the service its friendly text as a notice. The store
 * is written whatever became of the screen, so a late answer is there when the chat opens again.
 * Any other failure appends nothing; programming errors go on to the caller. Null, asking
 * nothing, while the conversation awaits an answer.
 */
export function ask(
  conversation: Conversation,
  question: string,
  askChatbot: Ask,
): Promise<void> | null {
  return conversation.ask(question, async (earlier) => {
    try {
      const answer = await askChatbot({ question, history: historyOf(earlier) });
      return { role: 'assistant', text: answer, isError: false };
    } catch (error) {
      if (error instanceof ApiException) {
        return { role: 'assistant', text: friendlyError(error), isError: true };
      }
      if (isProgrammingError(error)) throw error;
      return undefined;
    }
  });
}

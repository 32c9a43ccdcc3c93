import { ApiException, ChatTurn } from '@kelbo/api-client';
import { isProgrammingError } from '@kelbo/auth-client';

import { friendlyError } from '../../lib/friendlyError';
import type { ChatMessage, Conversation, Reply } from '../../services/ChatStore';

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
  return conversation.ask(question, replyOf(question, askChatbot));
}

/**
 * Asks the question of the conversation's last notice again, when that failure may pass; its
 * outcome lands as `ask`'s does. Null when there is nothing to ask again or an answer is awaited.
 */
export function askAgain(conversation: Conversation, askChatbot: Ask): Promise<void> | null {
  return conversation.askAgain((question) => replyOf(question, askChatbot));
}

/**
 * No reply, a time-out, a throttle or the service's own fault: the same question may well be
 * answered a moment later. A refusal (a chatbot turned off, a bad question) would be refused again.
 */
function mayPass(error: ApiException): boolean {
  const { statusCode } = error;
  return statusCode === 0 || statusCode === 408 || statusCode === 429 || statusCode >= 500;
}

function replyOf(question: string, askChatbot: Ask): Reply {
  return async (earlier) => {
    try {
      const answer = await askChatbot({ question, history: historyOf(earlier) });
      return { role: 'assistant', text: answer, isError: false };
    } catch (error) {
      if (error instanceof ApiException) {
        return {
          role: 'assistant',
          text: friendlyError(error),
          isError: true,
          canRetry: mayPass(error),
        };
      }
      if (isProgrammingError(error)) throw error;
      return undefined;
    }
  };
}

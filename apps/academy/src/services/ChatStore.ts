/** One message of a lecture's chatbot conversation. */
export type ChatMessage = {
  role: 'user' | 'assistant';
  text: string;
  /** A failure notice shown in place of an answer; never sent back as history. */
  isError: boolean;
};

/**
 * The chatbot conversations of the run, by lecture id, oldest message first. Kept in memory only;
 * every session change clears it.
 */
export class ChatStore {
  readonly #conversations = new Map<string, ChatMessage[]>();

  /** The lecture's list itself (not a copy), created empty on first use. */
  of(lectureId: string): ChatMessage[] {
    let messages = this.#conversations.get(lectureId);
    if (messages === undefined) {
      messages = [];
      this.#conversations.set(lectureId, messages);
    }
    return messages;
  }

  /** Drops every lecture's list from the store; a screen still holding one keeps its own. */
  clear(): void {
    this.#conversations.clear();
  }
}

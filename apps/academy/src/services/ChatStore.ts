/** One message of a lecture's chatbot conversation. */
export type ChatMessage = {
  role: 'user' | 'assistant';
  text: string;
  /** A failure notice shown in place of an answer; never sent back as history. */
  isError: boolean;
  /** A notice of a failure that may pass (no reply, the service's own fault): it can be asked again. */
  canRetry?: boolean;
};

/** What a conversation shows: its messages, oldest first, and whether an answer is awaited. */
export type ConversationState = {
  readonly messages: readonly ChatMessage[];
  readonly pending: boolean;
};

/**
 * Gives the message that answers a question (an answer or a notice), or none; it is handed the
 * messages before the question.
 */
export type Reply = (earlier: readonly ChatMessage[]) => Promise<ChatMessage | undefined>;

/**
 * One lecture's conversation. It outlives the chat screen, which follows it: a screen opened
 * again while an answer is awaited shows the question, the wait and then the answer.
 */
export class Conversation {
  #state: ConversationState = { messages: [], pending: false };
  readonly #listeners = new Set<() => void>();

  /** The same object until the conversation changes. */
  readonly getState = (): ConversationState => this.#state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /**
   * Appends the question and awaits `reply`, pending all the while, then appends what it gave.
   * While an answer is awaited nothing changes and the result is null: a second question would
   * go out with a history lacking the first answer. A failure of `reply` ends the wait and goes
   * on to the caller.
   */
  ask(question: string, reply: Reply): Promise<void> | null {
    if (this.#state.pending) return null;
    const earlier = this.#state.messages;
    return this.#await(
      earlier,
      [...earlier, { role: 'user', text: question, isError: false }],
      reply,
    );
  }

  /**
   * The last question again, when its notice says it may pass: the notice goes, the question
   * stays where it was and is awaited as when it was first asked. Null, asking nothing, while an
   * answer is awaited or when the conversation does not end in such a notice.
   */
  askAgain(replyTo: (question: string) => Reply): Promise<void> | null {
    const { messages, pending } = this.#state;
    const notice = messages[messages.length - 1];
    const question = messages[messages.length - 2];
    if (pending || notice?.isError !== true || notice.canRetry !== true) return null;
    if (question?.role !== 'user') return null;
    return this.#await(messages.slice(0, -2), messages.slice(0, -1), replyTo(question.text));
  }

  #await(
    earlier: readonly ChatMessage[],
    shown: readonly ChatMessage[],
    reply: Reply,
  ): Promise<void> {
    this.#set({ messages: shown, pending: true });
    return (async () => {
      let answer: ChatMessage | undefined;
      try {
        answer = await reply(earlier);
      } finally {
        const { messages } = this.#state;
        this.#set({
          messages: answer === undefined ? messages : [...messages, answer],
          pending: false,
        });
      }
    })();
  }

  #set(state: ConversationState): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) listener();
  }
}

/**
 * The chatbot conversations of the run, by lecture id. Kept in memory only; every session change
 * clears it.
 */
export class ChatStore {
  readonly #conversations = new Map<string, Conversation>();

  /** The lecture's conversation, created empty on first use. */
  of(lectureId: string): Conversation {
    let conversation = this.#conversations.get(lectureId);
    if (conversation === undefined) {
      conversation = new Conversation();
      this.#conversations.set(lectureId, conversation);
    }
    return conversation;
  }

  /**
   * Drops every conversation from the store; a screen still showing one keeps it, and an answer
   * still awaited lands there, not in the next session's.
   */
  clear(): void {
    this.#conversations.clear();
  }
}

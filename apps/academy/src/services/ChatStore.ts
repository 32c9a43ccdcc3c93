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
  readonly #onSettled: ((messages: readonly ChatMessage[]) => void) | undefined;

  /** `onSettled` hears the messages each time an answer (or its notice) is in. */
  constructor(onSettled?: (messages: readonly ChatMessage[]) => void) {
    this.#onSettled = onSettled;
  }

  /**
   * Shows the messages kept from an earlier run, unless the conversation has begun meanwhile:
   * what the user asked in this run is never replaced.
   */
  restore(messages: readonly ChatMessage[]): void {
    if (messages.length === 0 || this.#state.pending || this.#state.messages.length > 0) return;
    this.#set({ messages, pending: false });
  }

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
        this.#onSettled?.(this.#state.messages);
      }
    })();
  }

  #set(state: ConversationState): void {
    this.#state = state;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** Where conversations are kept between runs (`ChatHistory` on the device's preferences). */
interface KeptConversations {
  read(account: string, lectureId: string): Promise<ChatMessage[]>;
  write(account: string, lectureId: string, messages: readonly ChatMessage[]): Promise<void>;
  forget(): Promise<void>;
}

/** Where the conversations are kept between runs, and whose they are. */
export type ChatStoreOptions = {
  history: KeptConversations;
  /** The signed-in account: the history is kept per account. */
  account: () => Promise<string>;
};

/**
 * The chatbot conversations by lecture id. With a history, each is kept on the device for the
 * signed-in account and shown again in a later run; without one, in memory only. Every session
 * change clears the conversations in memory; a sign-out also forgets the kept ones.
 */
export class ChatStore {
  readonly #conversations = new Map<string, Conversation>();
  readonly #options: ChatStoreOptions | undefined;
  /** Counts the session changes: a read or write of an earlier session is dropped. */
  #generation = 0;

  constructor(options?: ChatStoreOptions) {
    this.#options = options;
  }

  /** The lecture's conversation, created on first use with what was kept of it. */
  of(lectureId: string): Conversation {
    let conversation = this.#conversations.get(lectureId);
    if (conversation === undefined) {
      const generation = this.#generation;
      conversation = new Conversation((messages) => this.#keep(generation, lectureId, messages));
      this.#conversations.set(lectureId, conversation);
      this.#bringBack(generation, lectureId, conversation);
    }
    return conversation;
  }

  /**
   * Drops every conversation from memory; a screen still showing one keeps it, and an answer
   * still awaited lands there, not in the next session's (nor in the history). With `forget`
   * (a sign-out), the kept conversations go too.
   */
  clear(forget = false): void {
    this.#generation += 1;
    this.#conversations.clear();
    if (forget) void this.#options?.history.forget();
  }

  #bringBack(generation: number, lectureId: string, conversation: Conversation): void {
    const options = this.#options;
    if (options === undefined) return;
    void (async () => {
      const account = await options.account();
      const messages = await options.history.read(account, lectureId);
      if (generation === this.#generation) conversation.restore(messages);
    })().catch(() => undefined);
  }

  #keep(generation: number, lectureId: string, messages: readonly ChatMessage[]): void {
    const options = this.#options;
    if (options === undefined || generation !== this.#generation) return;
    void (async () => {
      const account = await options.account();
      if (generation === this.#generation)
        await options.history.write(account, lectureId, messages);
    })().catch(() => undefined);
  }
}

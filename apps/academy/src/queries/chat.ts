import type { ChatTurn } from '@kelbo/api-client';
import { useMutation } from '@tanstack/react-query';

import { useServices } from '../services/services';

type Question = { question: string; history: readonly ChatTurn[] };

/**
 * Asks the lecture's chatbot; resolves with its answer. No loaded value changes, so nothing
 * reloads. The promise settles even after the asking screen has closed.
 */
export function useAskChatbot(lectureId: string): (question: Question) => Promise<string> {
  const { apiClient } = useServices();
  return useMutation({
    mutationFn: ({ question, history }: Question) => apiClient.chat(lectureId, question, history),
  }).mutateAsync;
}

/** The longest question the service takes, in characters. */
export function useChatQuestionLength(): number {
  return useServices().apiClient.chatLimits.turnCharacters;
}

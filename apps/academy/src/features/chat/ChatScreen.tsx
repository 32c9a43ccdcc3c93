import { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { ActivityIndicator, IconButton, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { KelboAppBar, KelboTextInput, useKelboTheme } from '@kelbo/design-system';

import { MarkdownView } from '../../components/MarkdownView';
import { useAskChatbot } from '../../queries/chat';
import { useAppRouter, useBackAction } from '../../router';
import type { ScreenProps } from '../../router';
import type { ChatMessage } from '../../services/ChatStore';
import { useServices } from '../../services/services';
import { ask } from './conversation';
import { chatStrings } from './strings';
import { useShown } from '../../components/useShown';

/** A bubble is at most this share of the screen's width. */
const bubbleWidthShare = 0.8;

function titleOf(lectureTitle: string): string {
  return lectureTitle === '' ? chatStrings.title : `${lectureTitle}${chatStrings.titleAfterName}`;
}

/** The chatbot conversation about one lecture; it lives in the chat store, not in the screen. */
export function ChatScreen({
  params: { lectureId },
  extra: lectureTitle,
}: ScreenProps<'/lecture/:lectureId/chat'>) {
  const theme = useKelboTheme();
  const router = useAppRouter();
  const { chatStore } = useServices();
  const askChatbot = useAskChatbot(lectureId);

  // The store's own list, read once on opening: what is appended here is in the store, and a
  // sign-out that clears the store leaves this screen its list.
  const [conversation, setConversation] = useState(() => ({
    lectureId,
    messages: chatStore.of(lectureId),
  }));
  if (conversation.lectureId !== lectureId) {
    setConversation({ lectureId, messages: chatStore.of(lectureId) });
  }
  const { messages } = conversation;

  const [input, setInput] = useState('');
  const [busy, setBusy] = useState(false);
  // Read by `send` itself, so that a second key press before the next render is ignored too.
  const busyNow = useRef(false);
  // The list is mutated in place: a render is asked for after each change.
  const [, setRevision] = useState(0);
  const [scrollRequests, setScrollRequests] = useState(0);
  const listRef = useRef<ScrollView>(null);
  const shown = useShown();

  const rebuild = () => {
    if (shown.current) setRevision((revision) => revision + 1);
  };
  const scrollToEnd = () => {
    if (shown.current) setScrollRequests((requests) => requests + 1);
  };

  // Scrolls once the frame after the change has been drawn, so the new items have their size.
  // Nothing scrolls on opening: a long earlier conversation is shown from its start.
  useEffect(() => {
    if (scrollRequests === 0) return;
    const frame = requestAnimationFrame(() => listRef.current?.scrollToEnd({ animated: true }));
    return () => cancelAnimationFrame(frame);
  }, [scrollRequests]);

  const send = () => {
    const question = input.trim();
    if (question === '' || busyNow.current) return;
    const asked = ask(messages, question, askChatbot);
    busyNow.current = true;
    setBusy(true);
    setInput('');
    rebuild();
    scrollToEnd();
    void asked.finally(() => {
      busyNow.current = false;
      if (shown.current) setBusy(false);
      rebuild();
      scrollToEnd();
    });
  };

  const back = () => {
    // Opened by its address, there is nothing below: go to the lecture.
    if (router.canPop()) router.pop();
    else router.go('/lecture/:lectureId', { lectureId });
  };
  useBackAction(back);

  const maxBubbleWidth = useWindowDimensions().width * bubbleWidthShare;

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <KelboAppBar title={titleOf(lectureTitle)} onBack={back} />
      <KeyboardAvoidingView
        style={styles.page}
        // Edge to edge, Android no longer resizes the window for the keyboard; the web needs
        // nothing.
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        {/* A live region, so that screen readers read out each answer as it arrives. */}
        <View style={styles.page} accessibilityLiveRegion="polite" testID="chat-messages">
          {messages.length === 0 ? (
            <View style={styles.empty}>
              <Text
                variant="bodyLarge"
                style={[styles.emptyText, { color: theme.colors.onSurfaceVariant }]}
              >
                {chatStrings.empty}
              </Text>
            </View>
          ) : (
            <ScrollView
              ref={listRef}
              contentContainerStyle={styles.list}
              keyboardShouldPersistTaps="handled"
            >
              {messages.map((message, index) => (
                <Bubble key={index} message={message} maxWidth={maxBubbleWidth} />
              ))}
              {busy ? (
                <View style={styles.waiting}>
                  <ActivityIndicator size="small" accessibilityLabel={chatStrings.waiting} />
                </View>
              ) : null}
            </ScrollView>
          )}
        </View>
        <SafeAreaView
          edges={['bottom', 'left', 'right']}
          style={[styles.inputRow, { backgroundColor: theme.colors.background }]}
        >
          <KelboTextInput
            value={input}
            onChangeText={setInput}
            placeholder={chatStrings.hint}
            accessibilityLabel={chatStrings.hint}
            returnKeyType="send"
            onSubmitEditing={send}
            // The keyboard stays up for the next question.
            blurOnSubmit={false}
            style={styles.field}
            testID="chat-input"
          />
          <IconButton
            mode="contained"
            // Filled: Paper draws a contained icon button tonal unless it is selected.
            containerColor={theme.colors.primary}
            iconColor={theme.colors.onPrimary}
            icon="send"
            onPress={send}
            disabled={busy}
            accessibilityLabel={chatStrings.send}
            testID="chat-send"
          />
        </SafeAreaView>
      </KeyboardAvoidingView>
    </View>
  );
}

function Bubble({ message, maxWidth }: { message: ChatMessage; maxWidth: number }) {
  const { colors } = useKelboTheme();
  if (message.role === 'user') {
    return (
      <View
        style={[
          styles.bubble,
          styles.mine,
          { maxWidth, backgroundColor: colors.primaryContainer ?? colors.primary },
        ]}
        testID="chat-bubble-user"
      >
        <Text variant="bodyLarge" style={{ color: colors.onPrimaryContainer }} selectable>
          {message.text}
        </Text>
      </View>
    );
  }
  return (
    <View
      style={[
        styles.bubble,
        styles.theirs,
        { maxWidth, backgroundColor: colors.surfaceContainerHighest ?? colors.surface },
      ]}
      testID={message.isError ? 'chat-bubble-notice' : 'chat-bubble-answer'}
    >
      <MarkdownView markdown={message.text} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { textAlign: 'center' },
  list: { padding: 16, gap: 8 },
  bubble: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10 },
  mine: { alignSelf: 'flex-end' },
  theirs: { alignSelf: 'flex-start' },
  waiting: { alignSelf: 'flex-start', padding: 8 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 4,
    paddingVertical: 8,
  },
  // A dense field: the design system's outlined frame, 48 high instead of 56.
  field: { flex: 1, height: 48 },
});

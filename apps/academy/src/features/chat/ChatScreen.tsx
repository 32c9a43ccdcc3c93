import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { ActivityIndicator, Icon, IconButton, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { KelboAppBar, KelboButton, KelboTextInput, useKelboTheme } from '@kelbo/design-system';

import { MarkdownView } from '../../components/MarkdownView';
import { MissingView } from '../../components/MissingView';
import { measure, readableStyle } from '../../components/readableMeasure';
import { isolated } from '../../lib/isolate';
import { missingKind } from '../../lib/missing';
import { useAskChatbot, useChatQuestionLength } from '../../queries/chat';
import { useLectureDetail } from '../../queries/lectureDetail';
import { useAppRouter, useBackAction, usePageTitle } from '../../router';
import type { ScreenProps } from '../../router';
import type { ChatMessage } from '../../services/ChatStore';
import { useServices } from '../../services/services';
import { ask, askAgain } from './conversation';
import { useQuestionField } from './questionField';
import { chatStrings } from './strings';

/** A bubble is at most this share of the conversation's width. */
const bubbleWidthShare = 0.8;
/** The count of typed characters shows from this share of the longest question on. */
const countFromShare = 0.9;

/** The text's first `length` UTF-16 units, as the field's own limit counts; no pair split. */
function withinLength(text: string, length: number): string {
  if (text.length <= length) return text;
  const cut = text.slice(0, length);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

function titleOf(lectureTitle: string): string {
  return lectureTitle === ''
    ? chatStrings.title
    : `${isolated(lectureTitle)}${chatStrings.titleAfterName}`;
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
  // The lecture itself: its name when none was handed over, whether it has a chatbot, and
  // whether it exists at all (an address may name none). Opened from the lecture, it is loaded.
  const lecture = useLectureDetail(lectureId).loadable;
  const missing = lecture.status === 'failed' ? missingKind(lecture.error) : undefined;
  // Known to have no chatbot: no question is offered (the service would refuse it).
  const noChatbot = lecture.value?.chatAvailable === false && missing === undefined;
  const title = titleOf(lectureTitle || (lecture.value?.lecture.name ?? ''));
  usePageTitle(title);

  // The lecture's conversation in the store, taken once on opening: a sign-out that clears the
  // store leaves this screen its conversation. The screen only follows it, so a screen opened
  // while an answer is awaited shows the wait and then the answer.
  const [held, setHeld] = useState(() => ({ lectureId, conversation: chatStore.of(lectureId) }));
  if (held.lectureId !== lectureId) {
    setHeld({ lectureId, conversation: chatStore.of(lectureId) });
  }
  const { conversation } = held;
  const state = useSyncExternalStore(conversation.subscribe, conversation.getState);
  const { messages, pending: busy } = state;

  const [input, setInput] = useState('');
  const questionLength = useChatQuestionLength();
  const listRef = useRef<ScrollView>(null);

  // Each change of the conversation scrolls to its end once the frame after it has been drawn,
  // so the new items have their size. Nothing scrolls on opening: a long earlier conversation is
  // shown from its start.
  const drawn = useRef({ conversation, state });
  useEffect(() => {
    const before = drawn.current;
    drawn.current = { conversation, state };
    if (before.conversation !== conversation || before.state === state) return;
    const frame = requestAnimationFrame(() => listRef.current?.scrollToEnd({ animated: true }));
    return () => cancelAnimationFrame(frame);
  }, [conversation, state]);

  const send = () => {
    const question = input.trim();
    if (question === '') return;
    // Null while an answer is awaited: the store's own state, so that a second key press before
    // the next render is ignored too.
    const asked = ask(conversation, question, askChatbot);
    if (asked === null) return;
    setInput('');
    // The conversation records the outcome; a programming error is left to surface.
    void asked;
  };

  const sendAgain = () => void askAgain(conversation, askChatbot);
  const { style: fieldSize, ...questionField } = useQuestionField(send);

  const back = () => {
    // Opened by its address, there is nothing below: go to the lecture, or home when there is
    // no such lecture.
    if (router.canPop()) router.pop();
    else if (missing !== undefined) router.go('/');
    else router.go('/lecture/:lectureId', { lectureId });
  };
  useBackAction(back);

  // The conversation is the screen's width, or a centred column on a wide window.
  const maxBubbleWidth = Math.min(useWindowDimensions().width, measure.column) * bubbleWidthShare;

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <KelboAppBar title={title} onBack={back} />
      {missing !== undefined ? (
        <MissingView
          kind={missing}
          place={{
            notFound: chatStrings.lectureNotFound,
            forbidden: chatStrings.lectureForbidden,
            back: { label: chatStrings.back, onPress: back },
          }}
        />
      ) : (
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
                  <Bubble
                    key={index}
                    message={message}
                    maxWidth={maxBubbleWidth}
                    // Only the last question can be asked again: the ones after it were asked
                    // without its answer.
                    onRetry={
                      index === messages.length - 1 && message.canRetry === true && !busy
                        ? sendAgain
                        : undefined
                    }
                  />
                ))}
                {busy ? (
                  <View style={styles.waiting}>
                    <ActivityIndicator size="small" accessibilityLabel={chatStrings.waiting} />
                  </View>
                ) : null}
              </ScrollView>
            )}
          </View>
          {noChatbot ? (
            <SafeAreaView
              edges={['bottom', 'left', 'right']}
              style={[styles.inputRow, { backgroundColor: theme.colors.background }]}
            >
              <Text
                variant="bodyMedium"
                style={[styles.noChatbot, { color: theme.colors.onSurfaceVariant }]}
              >
                {chatStrings.noChatbot}
              </Text>
            </SafeAreaView>
          ) : null}
          {!noChatbot && input.length >= questionLength * countFromShare ? (
            <Text
              variant="labelSmall"
              style={[
                styles.count,
                {
                  backgroundColor: theme.colors.background,
                  color:
                    input.length >= questionLength
                      ? theme.colors.error
                      : theme.colors.onSurfaceVariant,
                },
              ]}
              accessibilityLabel={chatStrings.countLabel(input.length, questionLength)}
              testID="chat-count"
            >
              {chatStrings.count(input.length, questionLength)}
            </Text>
          ) : null}
          {noChatbot ? null : (
            <SafeAreaView
              edges={['bottom', 'left', 'right']}
              style={[styles.inputRow, { backgroundColor: theme.colors.background }]}
            >
              <KelboTextInput
                value={input}
                onChangeText={(text) => setInput(withinLength(text, questionLength))}
                maxLength={questionLength}
                placeholder={chatStrings.hint}
                accessibilityLabel={chatStrings.hint}
                multiline
                {...questionField}
                style={[styles.field, fieldSize]}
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
          )}
        </KeyboardAvoidingView>
      )}
    </View>
  );
}

type BubbleProps = {
  message: ChatMessage;
  maxWidth: number;
  /** Given on the last notice of a failure that may pass: asks its question again. */
  onRetry: (() => void) | undefined;
};

function Bubble({ message, maxWidth, onRetry }: BubbleProps) {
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
  if (message.isError) {
    // A failure, not an answer: the error colours, its icon, the app's own sentence as plain text.
    return (
      <View
        style={[
          styles.bubble,
          styles.theirs,
          styles.notice,
          { maxWidth, backgroundColor: colors.errorContainer },
        ]}
        testID="chat-bubble-notice"
      >
        <View style={styles.noticeRow}>
          <Icon source="alert-circle-outline" size={20} color={colors.onErrorContainer} />
          <Text
            variant="bodyLarge"
            style={[styles.noticeText, { color: colors.onErrorContainer }]}
            accessibilityLabel={chatStrings.noticeLabel(message.text)}
          >
            {message.text}
          </Text>
        </View>
        {onRetry === undefined ? null : (
          <KelboButton
            variant="text"
            compact
            onPress={onRetry}
            textColor={colors.onErrorContainer}
            style={styles.retry}
          >
            {chatStrings.retry}
          </KelboButton>
        )}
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
      testID="chat-bubble-answer"
    >
      <MarkdownView markdown={message.text} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { textAlign: 'center' },
  list: { padding: 16, gap: 8, ...readableStyle() },
  bubble: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10 },
  mine: { alignSelf: 'flex-end' },
  theirs: { alignSelf: 'flex-start' },
  waiting: { alignSelf: 'flex-start', padding: 8 },
  notice: { gap: 4 },
  noticeRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  noticeText: { flexShrink: 1 },
  retry: { alignSelf: 'flex-start' },
  noChatbot: { flex: 1, textAlign: 'center', paddingVertical: 8 },
  count: { textAlign: 'right', paddingHorizontal: 16, paddingTop: 4, ...readableStyle() },
  inputRow: {
    ...readableStyle(),
    flexDirection: 'row',
    // A field of several lines keeps the send button by its last one.
    alignItems: 'flex-end',
    paddingLeft: 12,
    paddingRight: 4,
    paddingVertical: 8,
  },
  // A dense field: the design system's outlined frame, 48 high instead of 56.
  field: { flex: 1 },
});

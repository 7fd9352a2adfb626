/*
 * Draws the chat and keeps its conversation in one list, oldest record first. Typed messages,
 * replies, voice lines and added summaries extend that list through one append step, while a
 * non-empty history answer replaces it whole. History loads on mount, on a push notification and
 * when the voice session asks for it. Requests can outlast the screen, so a shared open flag is
 * checked after each one before state is touched. Failures go through failureOutcome, which
 * chooses between the sign-in screen and a message. While a voice status is set, the voice bar
 * takes the composer's place.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { randomUUID } from 'expo-crypto';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Pressable,
  Text,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clearHistory, getHistory, requestSummary, sendMessage } from '../api/client';
import { failure } from '../api/errors';
import type { Attachment, Message } from '../api/messages';
import { markCheckinOpened } from '../api/notifications';
import { onNotificationOpened, onNotificationReceived } from '../api/pushNotifications';
import { showAlert } from '../app/alert';
import { type ScreenProps, replaceStackWith } from '../app/navigation';
import { ChatBubble } from '../components/ChatBubble';
import { ChatInput, type ChatInputHandle } from '../components/ChatInput';
import { IconButton } from '../components/IconButton';
import { renderReadingOrderScroll } from '../components/readingOrderScroll';
import { SummaryModal } from '../components/SummaryModal';
import { TypingIndicator } from '../components/TypingIndicator';
import { VoiceBar } from '../components/VoiceBar';
import { useTranslation } from '../i18n';
import { fonts, makeStyles, spacing, statusColors } from '../theme';
import { voiceSupported } from '../voice/controller';
import {
  SCROLL_BUTTON_THRESHOLD,
  type FailureOutcome,
  failureOutcome,
  fallbackId,
  showsScrollButton,
  summaryMessages,
  summaryOf,
} from './chatRules';
import { type VoiceSessionHost, useVoiceSession } from './useVoiceSession';

/** A random version-4 UUID, or a time-and-random id where the platform has no UUID source. */
export function newId(): string {
  try {
    return randomUUID();
  } catch {
    // Math.random is handed over as a function, not as one drawn number, so fallbackId decides how
    // often to draw.
    return fallbackId(Date.now(), Math.random);
  }
}

/** Leaves the chat for the sign-in screen so that going back cannot return to it. */
export function goToLogin(navigation: NavigationProp<ParamListBase>): void {
  // The stack ends up as the single route Login at index 0, so no chat route is left beneath it.
  replaceStackWith(navigation, 'Login');
}

/**
 * Builds a record on the device, with a fresh id and the current time in milliseconds. Without an
 * attachment the key is left out altogether instead of being present as undefined.
 */
const record = (role: Message['role'], content: string, attachment?: Attachment): Message => ({
  id: newId(),
  role,
  content,
  timestamp: Date.now(),
  ...(attachment ? { attachment } : {}),
});

/**
 * Kept outside the component so that the list gets the same function on every render; a new one
 * each time would make it draw its rows again.
 */
const renderBubble: ListRenderItem<Message> = ({ item }) => <ChatBubble message={item} />;

/**
 * Rows are keyed by id because positions move: in the reversed list a new message takes index 0
 * and pushes every older one up by one.
 */
const messageKey = (message: Message) => message.id;

export function ChatScreen({ navigation }: ScreenProps<'Chat'>) {
  const { t } = useTranslation();
  const $ = useStyles();
  const insets = useSafeAreaInsets();

  // Oldest first. Updates always build a new array, since React compares by identity and
  // newestFirst is recomputed only when the array changes.
  const [messageList, setMessageList] = useState<Message[]>([]);
  // True from the moment a message is sent until its request settles. It disables the composer and
  // the summary pill, shows the typing indicator and holds back the placeholder.
  const [awaitingReply, setAwaitingReply] = useState(false);
  const [summaryVisible, setSummaryVisible] = useState(false);
  const [summaryText, setSummaryText] = useState('');
  // Seen only while the list is empty, because it is drawn inside the placeholder. Starting a new
  // conversation clears it.
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  const [showScrollButton, setShowScrollButton] = useState(false);

  const listRef = useRef<FlatList<Message>>(null);
  const inputRef = useRef<ChatInputHandle>(null);
  // Results that come back after the screen has closed are dropped.
  const openRef = useRef(true);
  // The inverted list draws index 0 at the bottom, so [a, b, c] is passed as [c, b, a] and c lands
  // lowest. The copy is needed because reverse works in place and would reorder the state array
  // itself.
  const newestFirst = useMemo(() => [...messageList].reverse(), [messageList]);

  // Offset 0 is the newest end in an inverted list, so no content height has to be known to reach
  // the bottom.
  const scrollToBottom = useCallback((animated = true) => {
    listRef.current?.scrollToOffset({ offset: 0, animated });
  }, []);

  const append = useCallback(
    (message: Message) => {
      // The updater form reads the list as it stands when the update is applied. Two voice lines
      // arriving before a render would otherwise both extend the same old list, and the first
      // would be lost.
      setMessageList((list) => [...list, message]);
      scrollToBottom();
    },
    [scrollToBottom],
  );

  /** Shows a failure's alert, or leaves for the sign-in screen. */
  const answerFailure = useCallback(
    (outcome: FailureOutcome) => {
      if (outcome.signIn) goToLogin(navigation);
      else showAlert(outcome.title, outcome.message);
    },
    [navigation],
  );

  // The failure handler is the second argument of then, so it answers only for getHistory itself.
  // The returned promise resolves after a handled failure too, which is why callers can drop it
  // with void.
  const loadHistory = useCallback(
    () =>
      getHistory().then(
        ({ messages }) => {
          // An empty answer leaves the list as it is, so it neither triggers a render nor scrolls.
          if (!openRef.current || messages.length === 0) return;
          // The answer replaces the list instead of being merged into it. Records made on the
          // device carry ids of their own, so a merge by id would show the same words twice.
          setMessageList(messages);
          // Jumps without animation, so a long history does not visibly run past.
          scrollToBottom(false);
        },
        (error: unknown) => {
          if (!openRef.current) return;
          const outcome = failureOutcome(error, t.noInternet, t.somethingWentWrong);
          // A failed load raises no alert. Its message waits in the placeholder, so a reload that
          // fails behind an existing conversation leaves the screen unchanged.
          if (outcome.signIn) goToLogin(navigation);
          else setLoadError(outcome.message);
        },
      ),
    [navigation, scrollToBottom, t],
  );

  // Runs on mount, and again whenever loadHistory changes identity, which follows from a change of
  // navigation or t. Each run loads the history and subscribes afresh after the previous cleanup
  // has unsubscribed.
  useEffect(() => {
    // The cleanup of an earlier run has set this to false. Without setting it again, every result
    // after a rerun would be dropped as if the screen had closed.
    openRef.current = true;
    void loadHistory();
    const removeReceived = onNotificationReceived(() => void loadHistory());
    // Neither call waits for the other, so a slow check-in mark does not hold up the reload.
    const removeOpened = onNotificationOpened(() => {
      void markCheckinOpened();
      void loadHistory();
    });
    // The flag falls before the listeners go, and requests already under way are not cancelled:
    // they finish and find the flag false.
    return () => {
      openRef.current = false;
      removeReceived();
      removeOpened();
    };
  }, [loadHistory]);

  // The voice session never sees the list; it gets three actions and calls them when it needs to.
  // The memo keeps the object the same between renders, until one of the callbacks or navigation
  // changes.
  const voiceHost = useMemo<VoiceSessionHost>(
    () => ({
      // Spoken lines become ordinary records with device-made ids, which the next non-empty
      // history load replaces.
      appendLine: (role, content) => append(record(role, content)),
      reloadHistory: () => void loadHistory(),
      goToLogin: () => goToLogin(navigation),
    }),
    [append, loadHistory, navigation],
  );
  const voice = useVoiceSession(voiceHost);
  const inVoice = voice.voiceStatus !== undefined;

  // Shows the message before the backend has it, then either appends the reply or takes the
  // message back out. The steps depend on order: the record is appended before the request starts,
  // so a failure has something to remove.
  const handleSend = useCallback(
    async (content: string, attachment?: Attachment) => {
      // Held in a variable because the catch block needs its id to find this very record again.
      const sent = record('user', content, attachment);
      append(sent);
      setAwaitingReply(true);
      try {
        const { reply } = await sendMessage(content, attachment);
        if (openRef.current) append(record('assistant', reply));
      } catch (error) {
        // The finally block still runs after this return, which is why it checks the flag for
        // itself.
        if (!openRef.current) return;
        // Removal goes by id, not by position, since the list may have changed during the request.
        // If a notification reloaded the history meanwhile, the id matches nothing and the list
        // keeps its content.
        setMessageList((list) => list.filter((message) => message.id !== sent.id));
        // The composer emptied itself on send: the member's words and file go back into it
        // before any navigation closes the screen, so that its draft keeps the words.
        inputRef.current?.restore(content, attachment);
        answerFailure(failureOutcome(error, t.noInternet, t.couldNotSendMessage));
      } finally {
        if (openRef.current) setAwaitingReply(false);
      }
    },
    [answerFailure, append, t],
  );

  // The backend is cleared first and the screen only after that succeeds, so the list never looks
  // empty while the stored conversation lives on.
  const startNewConversation = useCallback(async () => {
    try {
      await clearHistory();
    } catch (error) {
      // The backend still holds the conversation, so the list keeps showing it.
      if (openRef.current) {
        answerFailure(failureOutcome(error, t.noInternet, t.somethingWentWrong));
      }
      return;
    }
    if (!openRef.current) return;
    setMessageList([]);
    // An emptied list brings the placeholder back, and an old load error left here would show in
    // it instead of the prompt.
    setLoadError(undefined);
  }, [answerFailure, t]);

  // Nothing is cleared until the second button is pressed. Cancel has no handler, so it just
  // closes the alert.
  const handleNew = useCallback(() => {
    showAlert(t.startNewSession, t.clearConversation, [
      { text: t.cancel, style: 'cancel' },
      { text: t.startNew, onPress: () => void startNewConversation() },
    ]);
  }, [startNewConversation, t]);

  // Works on the list as it was when the pill was pressed; messageList is a dependency so that the
  // callback does not send an outdated one.
  const handleSummary = useCallback(async () => {
    try {
      const summary = summaryOf(await requestSummary(summaryMessages(messageList)));
      // Thrown inside the try on purpose of sharing its catch: an answer without a usable summary
      // is reported the same way as a failed request.
      if (summary === undefined) throw failure('REQUEST_FAILED');
      if (!openRef.current) return;
      setSummaryText(summary);
      setSummaryVisible(true);
    } catch (error) {
      if (openRef.current) {
        answerFailure(failureOutcome(error, t.noInternet, t.couldNotGenerateSummary));
      }
    }
  }, [answerFailure, messageList, t]);

  // The summary joins the list as an assistant record. No request is made here, so a later history
  // load replaces it along with the rest.
  const handleAddSummaryToChat = useCallback(
    (content: string) => append(record('assistant', content)),
    [append],
  );

  const closeSummary = useCallback(() => setSummaryVisible(false), []);

  // In the inverted list y is the distance from the newest end: 0 at the bottom, growing towards
  // older messages.
  const handleScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    setShowScrollButton(showsScrollButton(event.nativeEvent.contentOffset.y));
  }, []);

  // The second condition counts when a conversation is cleared while a reply is pending: the list
  // is empty, but the typing indicator occupies the screen.
  const showPlaceholder = messageList.length === 0 && !awaitingReply;

  // The safe-area insets are applied by hand, the top as padding and the bottom as a spacer under
  // the composer. Because the list is inverted, its header component is drawn at the bottom, which
  // puts the typing indicator below the newest message. The settings button is never disabled,
  // unlike the two pills beside it.
  return (
    <View style={[$.screen, { paddingTop: insets.top }]}>
      <View style={$.header}>
        <Text style={$.title} accessibilityRole="header">
          Ilvane · inner work
        </Text>
        <View style={$headerButtons}>
          <HeaderPill
            label={t.summary}
            accessibilityLabel="Session summary"
            onPress={handleSummary}
            disabled={awaitingReply || inVoice}
          />
          <HeaderPill
            label={t.newSession}
            accessibilityLabel="New session"
            onPress={handleNew}
            disabled={inVoice}
          />
          <IconButton
            glyph="⚙"
            glyphStyle={$.settingsGlyph}
            accessibilityLabel="Settings"
            onPress={() => navigation.navigate('Settings')}
          />
        </View>
      </View>

      <KeyboardAvoidingView behavior="padding" style={$fill}>
        <View style={$fill}>
          <FlatList
            ref={listRef}
            data={newestFirst}
            renderItem={renderBubble}
            keyExtractor={messageKey}
            inverted
            renderScrollComponent={renderReadingOrderScroll}
            initialNumToRender={20}
            maxToRenderPerBatch={15}
            windowSize={21}
            removeClippedSubviews={false}
            onScroll={handleScroll}
            scrollEventThrottle={200}
            // The throttle drops scroll events that come too soon after the last one, the final
            // position among them; a drag's or a fling's end always arrives.
            onScrollEndDrag={handleScroll}
            onMomentumScrollEnd={handleScroll}
            maintainVisibleContentPosition={FOLLOW_NEWEST}
            ListHeaderComponent={awaitingReply ? <TypingIndicator /> : null}
            contentContainerStyle={$listContent}
            keyboardShouldPersistTaps="handled"
          />
          {showPlaceholder && (
            <View style={$placeholder}>
              {loadError ? (
                <ErrorState message={loadError} />
              ) : (
                <EmptyState prompt={t.whatAreYouWorkingOn} />
              )}
            </View>
          )}
          {showScrollButton && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Scroll to bottom"
              onPress={() => scrollToBottom()}
              hitSlop={4}
              style={$.scrollButton}
            >
              <Text style={$.scrollGlyph}>↓</Text>
            </Pressable>
          )}
        </View>
        {voice.voiceStatus ? (
          <VoiceBar
            status={voice.voiceStatus}
            level={voice.level}
            muted={voice.micMuted}
            onToggleMute={voice.handleVoiceMute}
            onEnd={voice.handleVoiceEnd}
          />
        ) : (
          <ChatInput
            ref={inputRef}
            onSend={handleSend}
            disabled={awaitingReply}
            onVoice={voiceSupported ? voice.handleVoiceStart : undefined}
          />
        )}
        <View style={{ height: insets.bottom }} />
      </KeyboardAvoidingView>

      <SummaryModal
        visible={summaryVisible}
        summary={summaryText}
        onClose={closeSummary}
        onAddToChat={handleAddSummaryToChat}
      />
    </View>
  );
}

interface HeaderPillProps {
  label: string;
  accessibilityLabel: string;
  onPress: () => void;
  disabled?: boolean;
}

/**
 * The disabled flag does three things at once: it blocks presses, tells screen readers, and dims
 * the pill to 0.4.
 */
function HeaderPill({ label, accessibilityLabel, onPress, disabled = false }: HeaderPillProps) {
  const $ = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={PILL_HIT_SLOP}
      style={({ pressed }) => [$.pill, pressed && $pressed, disabled && $disabled]}
    >
      <Text style={$.pillLabel}>{label}</Text>
    </Pressable>
  );
}

function EmptyState({ prompt }: { prompt: string }) {
  const $ = useStyles();
  return (
    <View style={$placeholderBlock}>
      <Text style={$.emptyName}>Ilvane</Text>
      <Text style={$.emptyTagline}>inner work</Text>
      <Text style={$.emptyPrompt}>{prompt}</Text>
    </View>
  );
}

/**
 * Takes the place of EmptyState when the load left a message. An empty message counts as none, and
 * then the prompt is drawn.
 */
function ErrorState({ message }: { message: string }) {
  return (
    <View style={$placeholderBlock}>
      <Text style={$errorText}>{message}</Text>
    </View>
  );
}

/**
 * Adds 20 to the height of the touch area and 8 to its width without moving anything. The sides
 * get less because another button stands next to the pill.
 */
const PILL_HIT_SLOP = { top: 10, bottom: 10, left: 4, right: 4 };

/** Near the newest end the list moves on to show new records; farther up the view stays put. */
const FOLLOW_NEWEST = { minIndexForVisible: 0, autoscrollToTopThreshold: SCROLL_BUTTON_THRESHOLD };

const $fill: ViewStyle = { flex: 1 };

const $headerButtons: ViewStyle = { flexDirection: 'row', alignItems: 'center', gap: spacing.sm };

const $pressed: ViewStyle = { opacity: 0.7 };

const $disabled: ViewStyle = { opacity: 0.4 };

const $listContent: ViewStyle = { paddingVertical: spacing.sm };

/**
 * Covers the whole list area to centre its content; with pointerEvents set to none, touches pass
 * through to the list underneath.
 */
const $placeholder: ViewStyle = {
  position: 'absolute',
  pointerEvents: 'none',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * The opacity applies to the whole block, so the error text is drawn at 0.35 just like the prompt.
 */
const $placeholderBlock: ViewStyle = {
  alignItems: 'center',
  opacity: 0.35,
  paddingHorizontal: spacing.lg,
};

const $errorText: TextStyle = {
  fontFamily: fonts.user.regular,
  fontSize: 14,
  color: statusColors.error,
  textAlign: 'center',
};

/**
 * Holds the styles that depend on theme colours; those that do not are plain constants above. The
 * scroll button is a circle, 36 wide with a radius of 18, and its hitSlop of 4 on each side makes
 * the touch area 44 by 44.
 */
const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background } satisfies ViewStyle,
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: spacing.md,
    paddingRight: spacing.sm,
    paddingVertical: spacing.xs,
    borderBottomWidth: 1,
    borderBottomColor: colors.headerBorder,
  } satisfies ViewStyle,
  title: {
    fontFamily: fonts.ilvane.italic,
    fontSize: 18,
    color: colors.textPrimary,
  } satisfies TextStyle,
  pill: {
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.inputBorder,
    backgroundColor: colors.ilvaneBubble,
    paddingHorizontal: 12,
    paddingVertical: 6,
  } satisfies ViewStyle,
  pillLabel: {
    fontFamily: fonts.user.regular,
    fontSize: 12,
    color: colors.textSecondary,
  } satisfies TextStyle,
  settingsGlyph: { fontSize: 18, color: colors.textSecondary } satisfies TextStyle,
  scrollButton: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.inputBackground,
    borderWidth: 1,
    borderColor: colors.inputBorder,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.12)',
    elevation: 2,
  } satisfies ViewStyle,
  scrollGlyph: { fontSize: 16, color: colors.textSecondary } satisfies TextStyle,
  emptyName: {
    fontFamily: fonts.ilvane.bold,
    fontSize: 40,
    color: colors.textPrimary,
  } satisfies TextStyle,
  emptyTagline: {
    fontFamily: fonts.ilvane.italic,
    fontSize: 20,
    color: colors.goldAccent,
    marginTop: -4,
  } satisfies TextStyle,
  emptyPrompt: {
    fontFamily: fonts.user.regular,
    fontSize: 14,
    color: colors.textSecondary,
    marginTop: spacing.md,
  } satisfies TextStyle,
}));

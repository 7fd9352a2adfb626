import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Pressable, Text, TextInput, View, type TextStyle, type ViewStyle } from 'react-native';

import type { Attachment } from '../api/messages';
import { showAlert } from '../app/alert';
import { onLeaveForeground } from '../app/appState';
import { onPageExit } from '../app/pageExit';
import { useTranslation } from '../i18n';
import { fonts, makeStyles, spacing, useColors } from '../theme';
import { loadDraft, saveDraft, saveDraftAtExit } from './composerDraft';
import {
  PICKER_TYPES,
  PICK_ALERTS,
  TEXT_LIMIT,
  canSend,
  fieldLimit,
  isAcceptedType,
  isBlank,
  isTooLarge,
  offersVoice,
  withRestored,
} from './composerRules';
import { pickDocument } from './documentPicker';
import { sendsOnChord } from './fieldKeys';
import { useGrowingField } from './growingField';
import { IconButton } from './IconButton';
import { MicIcon } from './MicIcon';
import { pickedFileSize, readPickedFileBase64 } from './pickedFile';

export interface ChatInputProps {
  onSend: (content: string, attachment?: Attachment) => void;
  /** a reply is awaited: sending, attaching and voice are blocked, typing is not */
  disabled: boolean;
  /** starts a spoken conversation; without it the microphone never shows */
  onVoice?: () => void;
}

export interface ChatInputHandle {
  /**
   * Gives a message back to the composer (a send that failed): its text goes in front of what
   * the field holds, on a line of its own, and its attachment comes back unless one is held.
   * The field's new text is stored as the draft.
   */
  restore(text: string, attachment?: Attachment): void;
}

const WHITE = '#ffffff';

function showError([title, message]: readonly [string, string]) {
  showAlert(title, message);
}

/** The bar in which the member writes, attaches one picture or PDF, and sends. */
export const ChatInput = forwardRef<ChatInputHandle, ChatInputProps>(function ChatInput(
  { onSend, disabled, onVoice },
  ref,
) {
  const { t } = useTranslation();
  const colors = useColors();
  const $ = useStyles();

  const [text, setText] = useState('');
  const [attachment, setAttachment] = useState<Attachment>();
  const [limit, setLimit] = useState(TEXT_LIMIT);
  const fieldRef = useGrowingField(text);

  // The text of this very moment, for the listeners that outlive a render.
  const textRef = useRef(text);
  function changeText(next: string) {
    textRef.current = next;
    setText(next);
    setLimit((current) => fieldLimit(current, next.length));
  }

  // Words put in from outside (the stored draft, a message given back) are never cut: the limit
  // rises to hold them; typing alone still stops at TEXT_LIMIT.
  function putText(next: string) {
    textRef.current = next;
    setText(next);
    setLimit(Math.max(TEXT_LIMIT, next.length));
  }

  useEffect(() => {
    void loadDraft().then((draft) => {
      if (draft) putText(draft);
    });
    const stopListening = onLeaveForeground(() => void saveDraft(textRef.current));
    const stopExitListening = onPageExit(() => saveDraftAtExit(textRef.current));
    return () => {
      stopListening();
      stopExitListening();
      // Whatever is written survives the composer going away (sign-out, a lost session, voice).
      if (!isBlank(textRef.current)) void saveDraft(textRef.current);
    };
  }, []);

  useImperativeHandle(ref, () => ({
    restore(restored, restoredAttachment) {
      putText(withRestored(restored, textRef.current));
      // Given-back words are the member's unsent words: keep them as the draft at once.
      void saveDraft(textRef.current);
      if (restoredAttachment) setAttachment((held) => held ?? restoredAttachment);
    },
  }));

  function handleSend() {
    if (!canSend(text, disabled)) return;
    onSend(text.trim(), attachment);
    changeText('');
    setAttachment(undefined);
    void saveDraft('');
  }

  async function handlePickFile() {
    if (disabled) return;
    let picked;
    try {
      picked = await pickDocument(PICKER_TYPES);
    } catch {
      showError(PICK_ALERTS.pickerFailed);
      return;
    }
    if (!picked) return;
    const mediaType = picked.mimeType;
    if (!isAcceptedType(mediaType)) {
      showError(PICK_ALERTS.unsupported);
      return;
    }
    try {
      if (isTooLarge(await pickedFileSize(picked))) {
        showError(PICK_ALERTS.tooLarge);
        return;
      }
      const data = await readPickedFileBase64(picked);
      setAttachment({ media_type: mediaType, data, name: picked.name || 'file' });
    } catch {
      showError(PICK_ALERTS.readFailed);
    }
  }

  const sendable = canSend(text, disabled);
  const voice = offersVoice(text, attachment !== undefined, onVoice !== undefined)
    ? onVoice
    : undefined;

  return (
    <View style={$.bar}>
      {attachment ? (
        <View style={$attachmentBar}>
          <Text style={$.attachmentName} numberOfLines={1} ellipsizeMode="tail">
            {attachment.name}
          </Text>
          <IconButton
            glyph="✕"
            glyphStyle={$.removeGlyph}
            accessibilityLabel="Remove attachment"
            onPress={() => setAttachment(undefined)}
          />
        </View>
      ) : null}
      <View style={$row}>
        <IconButton
          glyph="⊕"
          glyphStyle={$.attachGlyph}
          accessibilityLabel="Attach file"
          onPress={handlePickFile}
          disabled={disabled}
        />
        <TextInput
          value={text}
          onChangeText={changeText}
          placeholder={t.whatAreYouWorkingOn}
          accessibilityLabel={t.whatAreYouWorkingOn}
          placeholderTextColor={colors.textSecondary}
          multiline
          maxLength={limit}
          submitBehavior="newline"
          {...sendsOnChord(handleSend)}
          textAlignVertical="top"
          ref={fieldRef}
          style={$.field}
        />
        {voice ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t.voiceStart}
            accessibilityState={{ disabled }}
            disabled={disabled}
            onPress={voice}
            style={[$.action, disabled && $inert]}
          >
            <MicIcon size={18} color={WHITE} />
          </Pressable>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Send message"
            accessibilityState={{ disabled: !sendable }}
            disabled={!sendable}
            onPress={handleSend}
            style={[$.action, !sendable && $inert]}
          >
            <Text style={$sendArrow}>↑</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
});

const $inert = { opacity: 0.4 } satisfies ViewStyle & TextStyle;

const $attachmentBar: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  paddingLeft: spacing.md,
};

const $row: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'flex-end',
  gap: spacing.xs,
  paddingHorizontal: spacing.sm,
  paddingVertical: spacing.sm,
};

const $sendArrow: TextStyle = {
  fontSize: 18,
  fontWeight: '600',
  color: WHITE,
};

const useStyles = makeStyles((colors) => ({
  bar: {
    borderTopWidth: 1,
    borderTopColor: colors.inputBorder,
    backgroundColor: colors.inputBackground,
  } satisfies ViewStyle,
  attachmentName: {
    flex: 1,
    fontFamily: fonts.user.regular,
    fontSize: 13,
    color: colors.textSecondary,
  } satisfies TextStyle,
  removeGlyph: { fontSize: 16, color: colors.textSecondary } satisfies TextStyle,
  attachGlyph: { fontSize: 20, color: colors.textSecondary } satisfies TextStyle,
  field: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    paddingHorizontal: spacing.sm,
    paddingTop: 9,
    paddingBottom: 9,
    fontFamily: fonts.user.regular,
    fontSize: 15,
    lineHeight: 22,
    color: colors.textPrimary,
  } satisfies TextStyle,
  action: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.goldAccent,
    alignItems: 'center',
    justifyContent: 'center',
  } satisfies ViewStyle,
}));

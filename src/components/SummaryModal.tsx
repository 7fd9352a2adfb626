/*
 * Shows a summary in a modal whose visibility belongs to the parent: the sheet asks to be closed
 * through a callback and never hides itself. Its three actions work on the same summary text. Copy
 * and download await a helper and confirm once it has succeeded, one by changing its label for a
 * while, the other with an alert; a failure ends either of them without any message. Adding to the
 * chat is synchronous and closes the sheet afterwards.
 */
import { useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  Text,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { showAlert } from '../app/alert';
import { useTranslation } from '../i18n';
import { fonts, makeStyles, radii, spacing } from '../theme';
import { copyText } from './clipboard';
import { writeTextDocument } from './documentFolder';
import { summaryFile } from './summaryFile';

/**
 * How long one copy keeps the copied label, in milliseconds. With copies at 0 and 1,000 the label
 * goes back at 2,000, and the second timer then sets false again at 3,000, which changes nothing.
 */
const COPIED_MS = 2_000;

interface Props {
  visible: boolean;
  summary: string;
  onClose: () => void;
  onAddToChat: (content: string) => void;
}

/**
 * The conversation's summary in a card over the dimmed chat: copy it, save it as a text file in
 * the app's documents, or add it to the conversation. Kept mounted while hidden, so *copied*
 * outlives a close.
 */
export function SummaryModal({ visible, summary, onClose, onAddToChat }: Props) {
  const { t } = useTranslation();
  const $ = useStyles();
  const [copied, setCopied] = useState(false);

  // The label changes after the clipboard write has resolved. A rejected write returns early, so
  // no timer starts and a label still showing from an earlier copy keeps its own time.
  async function handleCopy() {
    try {
      await copyText(summary);
    } catch {
      return;
    }
    setCopied(true);
    // Each copy runs its own timer, never restarted: the first to run out clears the label.
    setTimeout(() => setCopied(false), COPIED_MS);
  }

  async function handleDownload() {
    // The file is built once, before the write, so the name in the alert is the name written even
    // if the UTC day turns while the write is pending.
    const file = summaryFile(summary, new Date());
    try {
      await writeTextDocument(file.name, file.content);
    } catch {
      return;
    }
    showAlert('Saved', `${file.name} saved to your documents.`);
  }

  // The parent receives the summary while the sheet is still open. If that callback throws, the
  // close is skipped and the sheet stays up.
  function handleAddToChat() {
    onAddToChat(summary);
    onClose();
  }

  // Hiding is done with `visible`, not by leaving the modal out of the tree. `onRequestClose`
  // answers the system's back action, and the `summary-title` id must match on the modal and the
  // heading for the dialog to take its name from it.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-labelledby="summary-title"
    >
      <View style={$backdrop} testID="summary-backdrop">
        <View style={$.card}>
          <View style={$titleRow}>
            <Text nativeID="summary-title" role="heading" style={$.title}>
              {t.sessionSummary}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t.close}
              onPress={onClose}
              hitSlop={12}
              style={$closeButton}
            >
              <Text style={$.closeGlyph}>✕</Text>
            </Pressable>
          </View>
          <View style={$.divider} />
          <ScrollView style={$scroll} showsVerticalScrollIndicator={false}>
            <Text style={$.summary}>{summary}</Text>
          </ScrollView>
          <View style={$.divider} />
          <View style={$actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Copy summary to clipboard"
              onPress={handleCopy}
              style={({ pressed }) => [$.outlined, pressed && $pressed]}
            >
              <Text style={$.outlinedLabel}>{copied ? t.copied : t.copy}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Download summary as text file"
              onPress={handleDownload}
              style={({ pressed }) => [$.outlined, pressed && $pressed]}
            >
              <Text style={$.outlinedLabel}>Download</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Add summary to chat"
              onPress={handleAddToChat}
              style={({ pressed }) => [$.filled, pressed && $pressed]}
            >
              <Text style={$.filledLabel}>Add to Chat</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * A plain view without a press handler, so a tap beside the card does nothing.
 */
const $backdrop: ViewStyle = {
  flex: 1,
  backgroundColor: 'rgba(0,0,0,0.45)',
  alignItems: 'center',
  justifyContent: 'center',
  padding: spacing.md,
};

const $titleRow: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'space-between',
  paddingHorizontal: spacing.lg,
  paddingTop: spacing.lg,
  paddingBottom: spacing.md,
};

/**
 * The 32-point box and the `hitSlop` of 12 on every side make a touch area of 56 by 56 points.
 */
const $closeButton: ViewStyle = {
  width: 32,
  height: 32,
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * A card is at most 78% of the height available to it, and views do not shrink by default. Letting
 * this one shrink makes a long summary scroll while the title and the actions stay visible.
 */
const $scroll: ViewStyle = { flexShrink: 1, paddingHorizontal: spacing.lg };

const $actions: ViewStyle = {
  flexDirection: 'row',
  gap: spacing.sm,
  padding: spacing.md,
};

const $pressed: ViewStyle = { opacity: 0.85 };

/**
 * Shared by the three actions: `flex: 1` gives them equal widths in the row. The filled button
 * keeps the 1-point border, in its own background colour, so that it measures the same as the
 * outlined ones.
 */
const pill: ViewStyle = {
  flex: 1,
  minHeight: 44,
  borderRadius: 30,
  borderWidth: 1,
  paddingHorizontal: spacing.xs,
  alignItems: 'center',
  justifyContent: 'center',
};

const label: TextStyle = { fontFamily: fonts.user.semiBold, fontSize: 14, textAlign: 'center' };

/**
 * The card fills the width up to 480 points, and its shadow is given twice because iOS reads the
 * shadow properties and Android reads `elevation`. The title may shrink, so a long one wraps
 * instead of pushing the close button out.
 */
const useStyles = makeStyles((colors) => ({
  card: {
    width: '100%',
    maxWidth: 480,
    maxHeight: '78%',
    backgroundColor: colors.background,
    borderRadius: radii.lg,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  } satisfies ViewStyle,
  title: {
    flexShrink: 1,
    fontFamily: fonts.ilvane.bold,
    fontSize: 20,
    color: colors.textPrimary,
  } satisfies TextStyle,
  closeGlyph: {
    fontFamily: fonts.user.regular,
    fontSize: 16,
    color: colors.textSecondary,
  } satisfies TextStyle,
  divider: { height: 1, backgroundColor: colors.headerBorder } satisfies ViewStyle,
  summary: {
    paddingVertical: spacing.md,
    fontFamily: fonts.ilvane.regular,
    fontSize: 18,
    lineHeight: 28,
    color: colors.textPrimary,
  } satisfies TextStyle,
  outlined: { ...pill, borderColor: colors.goldAccent } satisfies ViewStyle,
  outlinedLabel: { ...label, color: colors.goldAccent } satisfies TextStyle,
  filled: {
    ...pill,
    borderColor: colors.userBubble,
    backgroundColor: colors.userBubble,
  } satisfies ViewStyle,
  filledLabel: { ...label, color: colors.textOnDark } satisfies TextStyle,
}));

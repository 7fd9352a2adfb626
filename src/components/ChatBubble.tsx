/*
 * Draws one message as a row holding a bubble, with the attachment, if there is one, above the
 * text. The role picks one of two style sets, and the attachment's media type picks between a PDF
 * badge and an inline picture. The bubble is memoised on its message prop, so a message changed in
 * place, keeping the same object, would not by itself cause a redraw.
 */
import { memo } from 'react';
import { Image, Text, View, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

import type { Attachment, Message } from '../api/messages';
import { fonts, makeStyles, radii, spacing } from '../theme';
import { bubbleRow, bubbleShape } from './bubbleLayout';

const PDF = 'application/pdf';

/** One message of the conversation: the member's at the right, the companion's at the left. */
export const ChatBubble = memo(function ChatBubble({ message }: { message: Message }) {
  // Only the user role gets the member's side; assistant and system both fall to the companion's.
  const $ = useStyles()[message.role === 'user' ? 'user' : 'companion'];
  const { attachment, content } = message;
  return (
    <View style={$.row}>
      <View style={$.bubble}>
        {attachment ? <AttachmentView attachment={attachment} /> : null}
        {content ? <Text style={$.text}>{content}</Text> : null}
      </View>
    </View>
  );
});

function AttachmentView({ attachment }: { attachment: Attachment }) {
  const $ = useStyles().badge;
  // The comparison is exact, and whatever is not a PDF is treated as a picture, so a new kind of
  // attachment needs its own branch before the Image below.
  if (attachment.media_type === PDF) {
    return (
      <View style={$badge}>
        <Text style={$glyph} aria-hidden importantForAccessibility="no">
          📄
        </Text>
        <Text style={$.name} numberOfLines={1} ellipsizeMode="tail">
          {attachment.name}
        </Text>
      </View>
    );
  }
  // The bytes are already in the message as base64, so the picture is drawn from a data URL with
  // no request.
  return (
    <Image
      source={{ uri: `data:${attachment.media_type};base64,${attachment.data}` }}
      style={$picture}
      resizeMode="cover"
      accessibilityLabel={attachment.name}
      accessibilityIgnoresInvertColors
    />
  );
}

/**
 * React Native cannot size a data URL picture by itself; without a fixed width and height it would
 * not show. With cover, other proportions are cropped to fill the box.
 */
const $picture: ImageStyle = { width: 200, height: 150, borderRadius: radii.sm };

const $badge: ViewStyle = { flexDirection: 'row', alignItems: 'center', gap: spacing.sm };

const $glyph: TextStyle = { fontSize: 18 };

/**
 * In both sets the tightened corner comes after the bubbleShape spread, so that it is not
 * overwritten by a value from there. The badge's name may shrink, which lets a long file name end
 * in an ellipsis within the row.
 */
const useStyles = makeStyles((colors) => ({
  user: {
    row: { ...bubbleRow, justifyContent: 'flex-end' } satisfies ViewStyle,
    bubble: {
      ...bubbleShape,
      borderBottomRightRadius: radii.sm,
      backgroundColor: colors.userBubble,
    } satisfies ViewStyle,
    text: {
      fontFamily: fonts.user.regular,
      fontSize: 15,
      lineHeight: 22,
      color: colors.textOnDark,
    } satisfies TextStyle,
  },
  companion: {
    row: { ...bubbleRow, justifyContent: 'flex-start' } satisfies ViewStyle,
    bubble: {
      ...bubbleShape,
      borderBottomLeftRadius: radii.sm,
      backgroundColor: colors.ilvaneBubble,
    } satisfies ViewStyle,
    text: {
      fontFamily: fonts.ilvane.regular,
      fontSize: 17,
      lineHeight: 25,
      color: colors.textPrimary,
    } satisfies TextStyle,
  },
  badge: {
    name: {
      flexShrink: 1,
      fontFamily: fonts.user.regular,
      fontSize: 13,
      color: colors.textOnDark,
    } satisfies TextStyle,
  },
}));

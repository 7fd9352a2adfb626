// The conversation's small pieces: bubbles of both sides, a picture, a PDF badge, the typing
// dots and the microphone glyph, plain and crossed.
import { Text, View, type TextStyle, type ViewStyle } from 'react-native';

import type { Message } from '../../src/api/messages';
import { ChatBubble } from '../../src/components/ChatBubble';
import { MicIcon } from '../../src/components/MicIcon';
import { TypingIndicator } from '../../src/components/TypingIndicator';
import { colors } from '../../src/theme';
import { PageFrame } from './PageFrame';

// A 4 by 3 PNG in two colours, so that the picture's cover scaling shows.
const SAMPLE_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAGElEQVR4nGM4sqQmqmIahGSAs4AkA7IMAIOuE8moO1G5AAAAAElFTkSuQmCC';

/**
 * One message for each shape a bubble has to handle: short text from the user, a longer answer
 * that has to wrap, a picture without text, and a PDF with text and a name too long for its badge.
 * They are drawn in this order, and the ids double as React keys, so they must stay unique.
 */
const messages: Message[] = [
  {
    id: '1',
    role: 'user',
    content: 'I keep replaying the conversation with my sister.',
    timestamp: 0,
  },
  {
    id: '2',
    role: 'assistant',
    content:
      'That sounds heavy to carry. What part of it comes back most often, the words or the silence after them?',
    timestamp: 0,
  },
  {
    id: '3',
    role: 'user',
    content: '',
    timestamp: 0,
    attachment: { media_type: 'image/png', data: SAMPLE_PNG, name: 'window.png' },
  },
  {
    id: '4',
    role: 'user',
    content: 'My journal from last week.',
    timestamp: 0,
    attachment: {
      media_type: 'application/pdf',
      data: 'JVBERi0xLjQK',
      name: 'journal-entries-from-the-long-week-in-march-with-many-words.pdf',
    },
  },
];

/**
 * Draws everything from constants, with no state or requests, so the content is the same on each
 * load. The two test ids let the bubbles and the glyphs be found separately.
 */
export function BubblesPage() {
  return (
    <PageFrame>
      <View testID="bubbles">
        {messages.map((message) => (
          <ChatBubble key={message.id} message={message} />
        ))}
        <TypingIndicator />
      </View>
      <View style={$glyphs} testID="mic-glyphs">
        <View style={[$disc, { backgroundColor: colors.goldAccent }]}>
          <MicIcon size={18} color="#ffffff" />
        </View>
        <View style={[$disc, $outlined]}>
          <MicIcon size={18} color={colors.textSecondary} />
        </View>
        <View style={[$disc, { backgroundColor: colors.textSecondary }]}>
          <MicIcon size={18} color={colors.textOnDark} crossed />
        </View>
        <MicIcon size={96} color={colors.textPrimary} />
        <MicIcon size={96} color={colors.textPrimary} crossed />
      </View>
      <Text style={$caption}>mic 18 (composer, voice bar, muted) and 96 (plain, crossed)</Text>
    </PageFrame>
  );
}

/**
 * Centres the row's items vertically, as the 44-pixel discs stand beside glyphs of 96.
 */
const $glyphs: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: 16,
  paddingHorizontal: 16,
};

/**
 * The radius is half the side, which makes the square a circle. An 18-pixel glyph centred in it
 * has 13 pixels on each side: (44 - 18) / 2.
 */
const $disc: ViewStyle = {
  width: 44,
  height: 44,
  borderRadius: 22,
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * Comes after the disc in the style array, so it adds to the disc's style. The border is drawn
 * inside the 44 pixels, so this disc is as large as the filled ones.
 */
const $outlined: ViewStyle = {
  borderWidth: 1,
  borderColor: colors.inputBorder,
  backgroundColor: colors.background,
};

const $caption: TextStyle = { paddingHorizontal: 16, color: colors.textSecondary };

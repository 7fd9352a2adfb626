/*
 * Renders single messages and checks what is drawn for them: side, colours and font by role, then
 * pictures, PDF badges and plain text. Layout is read from the rendered host tree, because the row
 * and bubble carry no label to query by, while pictures and text are found through the library's
 * queries. Expected colours and fonts come from the theme, but sizes are written out, so a changed
 * size fails here.
 */
import { render, screen } from '@testing-library/react-native';
import {
  Image,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { Message } from '../api/messages';
import { colors, fonts } from '../theme';
import { ChatBubble } from './ChatBubble';

const message = (fields: Partial<Message>): Message => ({
  id: 'm1',
  role: 'assistant',
  content: 'Hello',
  timestamp: 0,
  ...fields,
});

interface Drawn {
  props: { style?: StyleProp<ViewStyle & TextStyle> };
  children: Drawn[] | null;
}

/** The styles of the row, its bubble and the bubble's last piece, from the drawn tree. */
function drawnStyles() {
  // The tree is walked by position: the root is the row, its first child the bubble. A wrapper
  // added around either one would shift what these styles refer to.
  const row = screen.toJSON() as unknown as Drawn;
  const bubble = row.children![0]!;
  // The text is drawn after an attachment, so the last child is the text whenever the message has
  // content.
  const text = bubble.children!.at(-1)!;
  return {
    row: StyleSheet.flatten(row.props.style),
    bubble: StyleSheet.flatten(bubble.props.style),
    text: StyleSheet.flatten(text.props.style),
  };
}

describe('ChatBubble', () => {
  // The system row repeats the assistant's values: a role other than user takes the companion's
  // look. The last column names the corner that is tightened from 20 to 8, bottom right for the
  // member and bottom left for the companion.
  it.each([
    [
      'user',
      'flex-end',
      colors.userBubble,
      fonts.user.regular,
      15,
      22,
      colors.textOnDark,
      'borderBottomRightRadius',
    ],
    [
      'assistant',
      'flex-start',
      colors.ilvaneBubble,
      fonts.ilvane.regular,
      17,
      25,
      colors.textPrimary,
      'borderBottomLeftRadius',
    ],
    [
      'system',
      'flex-start',
      colors.ilvaneBubble,
      fonts.ilvane.regular,
      17,
      25,
      colors.textPrimary,
      'borderBottomLeftRadius',
    ],
  ] as const)(
    'draws role %s at %s in its own colours and font',
    (role, side, fill, fontFamily, fontSize, lineHeight, color, tailCorner) => {
      render(
        <ChatBubble message={message({ role: role as Message['role'], content: 'Hi there' })} />,
      );
      const { text, bubble, row } = drawnStyles();
      expect(row.justifyContent).toBe(side);
      expect(bubble).toMatchObject({
        backgroundColor: fill,
        maxWidth: '80%',
        borderRadius: 20,
        [tailCorner]: 8,
      });
      expect(text).toMatchObject({ fontFamily, fontSize, lineHeight, color });
    },
  );

  it('draws a picture from the data URL in a 200 by 150 box, with no empty text line', () => {
    render(
      <ChatBubble
        message={message({
          role: 'user',
          content: '',
          attachment: { media_type: 'image/png', data: 'iVBORw0KGgo=', name: 'sky.png' },
        })}
      />,
    );
    const picture = screen.getByLabelText('sky.png');
    expect(picture.props.source).toEqual({ uri: 'data:image/png;base64,iVBORw0KGgo=' });
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({
      width: 200,
      height: 150,
      borderRadius: 8,
    });
    expect(picture.props.resizeMode).toBe('cover');
    // Empty content must draw no Text at all, since even an empty one would take up a line under
    // the picture.
    expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
  });

  it('draws a PDF as a one-line badge with its name and no picture', () => {
    render(
      <ChatBubble
        message={message({
          role: 'user',
          content: 'My notes',
          attachment: {
            media_type: 'application/pdf',
            data: 'JVBERi0=',
            name: 'a-very-long-journal-name.pdf',
          },
        })}
      />,
    );
    const name = screen.getByText('a-very-long-journal-name.pdf');
    expect(name.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(StyleSheet.flatten(name.props.style)).toMatchObject({
      fontFamily: fonts.user.regular,
      fontSize: 13,
      color: colors.textOnDark,
    });
    // The glyph is hidden from accessibility, and the query skips hidden elements unless told to
    // include them.
    expect(screen.getByText('📄', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('My notes')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  // Content goes into a Text as a plain string, so asterisks, tags and line breaks must come
  // through unchanged.
  it('shows the text as it is, markup included', () => {
    render(<ChatBubble message={message({ content: '**not bold** <b>x</b>\nsecond line' })} />);
    expect(screen.getByText('**not bold** <b>x</b>\nsecond line')).toBeOnTheScreen();
  });
});

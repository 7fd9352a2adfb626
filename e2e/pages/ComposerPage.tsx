// The composer on its own, with the messages it hands over listed below it.
import { useRef, useState } from 'react';
import { Pressable, Text, View, type ViewStyle } from 'react-native';

import type { Attachment } from '../../src/api/messages';
import { ChatInput, type ChatInputHandle } from '../../src/components/ChatInput';
import { PageFrame } from './PageFrame';

/**
 * What one call of the composer's onSend handed over; the attachment is undefined for plain text.
 */
interface Sent {
  content: string;
  attachment?: Attachment;
}

/**
 * Surrounds the composer with what a test needs to drive and observe it: the last message as JSON,
 * a count of voice starts, a switch for the disabled state and a button that hands the last
 * message back.
 */
export function ComposerPage() {
  // Giving a message back goes through this handle, as an imperative call on the composer rather
  // than a prop.
  const input = useRef<ChatInputHandle>(null);
  const [sent, setSent] = useState<Sent[]>([]);
  const [voiceStarts, setVoiceStarts] = useState(0);
  const [disabled, setDisabled] = useState(false);
  // Undefined until something is sent. In the JSON below undefined fields drop out, so a plain
  // "Hi" reads {"content":"Hi"}.
  const last = sent.at(-1);
  return (
    <PageFrame>
      <View style={$composer}>
        <ChatInput
          ref={input}
          disabled={disabled}
          onSend={(content, attachment) => setSent((all) => [...all, { content, attachment }])}
          onVoice={() => setVoiceStarts((count) => count + 1)}
        />
      </View>
      <View style={$log}>
        <Text testID="sent">
          {last
            ? JSON.stringify({
                content: last.content,
                media_type: last.attachment?.media_type,
                name: last.attachment?.name,
                data: last.attachment?.data,
              })
            : 'nothing sent'}
        </Text>
        <Text>{`voice starts: ${voiceStarts}`}</Text>
        <Pressable accessibilityRole="button" onPress={() => setDisabled((on) => !on)}>
          <Text>{disabled ? 'Enable composer' : 'Disable composer'}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => last && input.current?.restore(last.content, last.attachment)}
        >
          <Text>Give the last message back</Text>
        </Pressable>
      </View>
    </PageFrame>
  );
}

const $composer: ViewStyle = { marginTop: 200 };

const $log: ViewStyle = { padding: 16, gap: 12 };

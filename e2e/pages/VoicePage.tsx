// A spoken conversation without the chat screen around it: the voice button, the voice bar in its
// place while a session runs, the lines as they arrive and the history loaded at the end. Needs a
// signed-in member in the same browser profile.
import { useMemo, useState } from 'react';
import { Text, View, type ViewStyle } from 'react-native';

import { getHistory } from '../../src/api/client';
import { PillButton } from '../../src/components/PillButton';
import { VoiceBar } from '../../src/components/VoiceBar';
import { useTranslation } from '../../src/i18n';
import { type VoiceSessionHost, useVoiceSession } from '../../src/screens/useVoiceSession';
import { PageFrame } from './PageFrame';

interface Line {
  role: string;
  content: string;
}

export function VoicePage() {
  const { t } = useTranslation();
  const [lines, setLines] = useState<Line[]>([]);
  const [history, setHistory] = useState<Line[]>([]);
  const host = useMemo<VoiceSessionHost>(
    () => ({
      appendLine: (role, content) => setLines((list) => [...list, { role, content }]),
      reloadHistory: () => void getHistory().then(({ messages }) => setHistory(messages)),
      goToLogin: () => setLines((list) => [...list, { role: 'page', content: 'sign-in' }]),
    }),
    [],
  );
  const voice = useVoiceSession(host);

  return (
    <PageFrame>
      <View style={$column}>
        {lines.map((line, i) => (
          <Text key={i} testID="voice-line">
            {line.content}
          </Text>
        ))}
        {history.map((line, i) => (
          <Text key={i} testID="history-line">
            {line.content}
          </Text>
        ))}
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
        <View style={$column}>
          <PillButton
            label={t.voiceStart}
            accessibilityLabel={t.voiceStart}
            onPress={voice.handleVoiceStart}
          />
        </View>
      )}
    </PageFrame>
  );
}

const $column: ViewStyle = { paddingHorizontal: 24, gap: 8 };

// The audio module on its own, for the browser tests and the benchmark: a button that starts it
// (the press is the gesture that lets audio run) and the bridge on `window.voiceAudioPage`.
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { MicErrorEvent, MicEvent, VoiceAudioStartResult } from '../../modules/voice-audio';
import { voiceAudio } from '../../src/voice/voiceAudio';

export interface ReceivedChunk extends MicEvent {
  /** performance.now() when the event arrived */
  at: number;
}

export interface VoiceAudioPageHandle {
  voiceAudio: typeof voiceAudio;
  chunks: ReceivedChunk[];
  micErrors: MicErrorEvent[];
  result?: VoiceAudioStartResult;
  error?: { name: string; message: string };
}

declare global {
  interface Window {
    voiceAudioPage?: VoiceAudioPageHandle;
  }
}

export function VoiceAudioPage() {
  const [state, setState] = useState('idle');

  useEffect(() => {
    window.voiceAudioPage = { voiceAudio, chunks: [], micErrors: [] };
  }, []);

  const start = () => {
    const handle = window.voiceAudioPage;
    if (!handle) return;
    setState('starting');
    voiceAudio.start(16000, 24000, 2048).then(
      (result) => {
        handle.result = result;
        voiceAudio.onMic((event) => handle.chunks.push({ ...event, at: performance.now() }));
        voiceAudio.onMicError((event) => handle.micErrors.push(event));
        setState('running');
      },
      (error: Error) => {
        handle.error = { name: error.name, message: error.message };
        setState('failed');
      },
    );
  };

  return (
    <>
      <Pressable accessibilityRole="button" accessibilityLabel="Start audio" onPress={start}>
        <Text>Start audio</Text>
      </Pressable>
      <Text testID="voice-audio-state">{state}</Text>
    </>
  );
}

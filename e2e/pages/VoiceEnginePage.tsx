// The voice engine on its own: signs in with the member named in the address, opens a voice
// session and runs startApiVoice, showing each status, line and error as it comes.
import { useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { authFetch, login } from '../../src/api/client';
import { endpoints, voiceSessionBody } from '../../src/api/contract';
import { startApiVoice } from '../../src/voice/engine';
import type { VoiceHandle, VoiceSession } from '../../src/voice/types';

declare global {
  interface Window {
    /** every handler call of the engine, in order, for the browser test */
    voiceEvents?: string[];
  }
}

/**
 * A parameter missing from the address becomes '', so `login` is still called and its failure
 * shows up as an event.
 */
function param(name: string): string {
  return new URLSearchParams(window.location.search).get(name) ?? '';
}

/**
 * The login has to finish before the session is requested through `authFetch`. A refused request
 * becomes an error carrying its status, so a 503 is noted by `start` as "failed Error: voice
 * session: 503".
 */
async function openSession(): Promise<VoiceSession> {
  await login(param('email'), param('password'));
  const response = await authFetch(endpoints.voiceSession.path, {
    method: endpoints.voiceSession.method,
    body: JSON.stringify(voiceSessionBody('en')),
  });
  if (!response.ok) throw new Error(`voice session: ${response.status}`);
  return (await response.json()) as VoiceSession;
}

export function VoiceEnginePage() {
  const [events, setEvents] = useState<string[]>([]);
  // Null until `startApiVoice` resolves, so "End voice" pressed before then does nothing.
  const handle = useRef<VoiceHandle | null>(null);

  // Appends to the list on `window`, not to `events`: the engine keeps the callbacks from the
  // render in which it was started, whose `events` would be out of date. The new array on each
  // call is what makes React render again.
  const note = (event: string) => {
    window.voiceEvents = [...(window.voiceEvents ?? []), event];
    setEvents(window.voiceEvents);
  };

  // Failures of the login, the request or the engine start all end as a "failed" event, so the
  // promise does not reject.
  const start = async () => {
    try {
      const session = await openSession();
      note(`session ${session.sessionId}`);
      handle.current = await startApiVoice(session, {
        onStatus: (status) => note(`status ${status}`),
        onLine: (role, content) => note(`${role} ${content}`),
        onError: (code) => note(`error ${code}`),
      });
    } catch (error) {
      note(`failed ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
    }
  };

  return (
    <View style={{ padding: 16, gap: 8 }}>
      <Pressable accessibilityRole="button" onPress={() => void start()}>
        <Text>Start voice</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => void handle.current?.end()}>
        <Text>End voice</Text>
      </Pressable>
      <ScrollView>
        {events.map((event, i) => (
          <Text key={i}>{event}</Text>
        ))}
      </ScrollView>
    </View>
  );
}

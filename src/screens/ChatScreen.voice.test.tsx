/*
 * Runs the chat screen through voice sessions with the API client, alerts, notifications and voice
 * controller mocked. The startVoice mock keeps the handlers it is given and returns a pending
 * promise, so each test plays the controller: it reports statuses and lines through handlers and
 * settles the start through settleStart. Both are filled only by pressing the voice button, so
 * that press has to come first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { getHistory } from '../api/client';
import type { Message } from '../api/messages';
import { showAlert } from '../app/alert';
import { en } from '../i18n/en';
import { startVoice } from '../voice/controller';
import { VoiceStartError } from '../voice/startError';
import type { VoiceHandle, VoiceHandlers } from '../voice/types';
import { ChatScreen } from './ChatScreen';

// jest.mock is hoisted above the imports, so the factory has to load what it needs with require.
// Real UUIDs keep the list keys distinct.
jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));
jest.mock('../api/client', () => ({
  getHistory: jest.fn(),
  sendMessage: jest.fn(),
  requestSummary: jest.fn(),
  clearHistory: jest.fn(),
}));
jest.mock('../api/notifications', () => ({ markCheckinOpened: jest.fn() }));
// Each subscription returns a remover because the screen calls both when it unmounts; undefined
// there would throw.
jest.mock('../api/pushNotifications', () => ({
  onNotificationReceived: jest.fn(() => () => undefined),
  onNotificationOpened: jest.fn(() => () => undefined),
}));
jest.mock('../app/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../api/secureStorage', () => require('../api/testing/fakeBackend').fakeSecureStorage());
jest.mock('../i18n/preferredLocales', () => ({ preferredLocaleTags: () => ['en-US'] }));
// The error class is the real one, so errors built in the tests are instances of the same class
// the mocked controller exports.
jest.mock('../voice/controller', () => ({
  VoiceStartError: jest.requireActual('../voice/startError').VoiceStartError,
  voiceSupported: true,
  startVoice: jest.fn(),
}));

const navigation = { reset: jest.fn(), navigate: jest.fn() };

/**
 * Roles alternate from the user on: history('hello', 'hi') gives "user: hello" and "assistant:
 * hi".
 */
const history = (...contents: string[]): { messages: Message[] } => ({
  messages: contents.map((content, i) => ({
    id: `history-${i}`,
    role: i % 2 === 0 ? 'user' : 'assistant',
    content,
    timestamp: 0,
  })),
});

let handlers: VoiceHandlers;
let settleStart: { resolve(handle: VoiceHandle): void; reject(error: unknown): void };
/**
 * Ending reports 'ended' through the handlers of the current session, since the variable is read
 * when end runs and not when this object is built.
 */
const handle = {
  end: jest.fn(async () => handlers.onStatus('ended')),
  setMuted: jest.fn(),
  level: () => 0,
};

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the factories' removers and handle.end go
  // on working.
  jest.clearAllMocks();
  jest.mocked(getHistory).mockResolvedValue(history('hello'));
  jest.mocked(startVoice).mockImplementation((given) => {
    handlers = given;
    // Reported before the promise is even returned, so the voice bar is there right after the
    // press, with no waiting.
    given.onStatus('connecting');
    return new Promise((resolve, reject) => {
      settleStart = { resolve, reject };
    });
  });
});

async function renderScreen() {
  const props = { navigation, route: { key: 'Chat', name: 'Chat' } } as unknown as Parameters<
    typeof ChatScreen
  >[0];
  const view = render(<ChatScreen {...props} />);
  // The empty async act lets the mocked history arrive and render before the test goes on.
  await act(async () => undefined);
  return view;
}

const button = (name: string) => screen.getByRole('button', { name });
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

/**
 * The list holds its data newest first; a reversed copy restores reading order without disturbing
 * the rendered array.
 */
function shownMessages(): string[] {
  const list = screen.UNSAFE_getByType(FlatList<Message>);
  return [...(list.props.data as Message[])].reverse().map((m) => `${m.role}: ${m.content}`);
}

async function startRunning() {
  fireEvent.press(button(en.voiceStart));
  await act(async () => {
    handlers.onStatus('listening');
    settleStart.resolve(handle);
  });
}

it('the voice bar stands in for the composer and the header pills wait while it shows', async () => {
  await renderScreen();
  expect(disabled('Session summary')).toBe(false);
  fireEvent.press(button(en.voiceStart));

  expect(screen.getByText(en.voiceConnecting)).toBeTruthy();
  expect(screen.queryByPlaceholderText(en.whatAreYouWorkingOn)).toBeNull();
  expect(disabled('Session summary')).toBe(true);
  expect(disabled('New session')).toBe(true);
  expect(disabled('Settings')).toBe(false);

  await act(async () => {
    handlers.onStatus('listening');
    settleStart.resolve(handle);
  });
  expect(screen.getByText(en.voiceListening)).toBeTruthy();
});

it('lines join the list of the moment, and the history reloads when the session ends', async () => {
  await renderScreen();
  await startRunning();
  // Both lines come within one act, so the second has to build on the first and not on the list
  // last rendered.
  await act(async () => {
    handlers.onLine('user', 'I feel calm');
    handlers.onLine('assistant', 'Tell me more');
  });
  expect(shownMessages()).toEqual(['user: hello', 'user: I feel calm', 'assistant: Tell me more']);

  // Differs from the spoken lines on purpose of the check: 'Tell me more' must give way to 'Tell
  // me…', which shows that the reload replaces the list instead of adding to it.
  jest.mocked(getHistory).mockResolvedValue(history('hello', 'hi', 'I feel calm', 'Tell me…'));
  await act(async () => {
    fireEvent.press(button(en.voiceEnd));
  });
  expect(handle.end).toHaveBeenCalledTimes(1);
  // One load from mounting and one from the end of the session.
  expect(getHistory).toHaveBeenCalledTimes(2);
  expect(shownMessages()).toEqual([
    'user: hello',
    'assistant: hi',
    'user: I feel calm',
    'assistant: Tell me…',
  ]);
  expect(screen.getByPlaceholderText(en.whatAreYouWorkingOn)).toBeTruthy();
});

it('a refused microphone shows its notice and brings the composer back', async () => {
  await renderScreen();
  fireEvent.press(button(en.voiceStart));
  await act(async () => settleStart.reject(new VoiceStartError('MIC_DENIED')));
  expect(showAlert).toHaveBeenCalledWith('', en.voiceMicDenied);
  expect(screen.getByPlaceholderText(en.whatAreYouWorkingOn)).toBeTruthy();
});

it('AUTH_REQUIRED at the start leads to the sign-in screen', async () => {
  await renderScreen();
  fireEvent.press(button(en.voiceStart));
  await act(async () => settleStart.reject(new VoiceStartError('AUTH_REQUIRED')));
  expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] });
  // Signing in again is the whole answer here; an alert as well would mean both branches of the
  // failure had run.
  expect(showAlert).not.toHaveBeenCalled();
});

it('closing the screen ends the running session', async () => {
  const view = await renderScreen();
  await startRunning();
  // No end button is pressed, so the single call to end can only come from the unmount.
  view.unmount();
  expect(handle.end).toHaveBeenCalledTimes(1);
});

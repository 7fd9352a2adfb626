/*
 * Drives the chat screen through its buttons and text field, with the API client, notifications,
 * alerts and file picking mocked and the secure store kept in memory. `renderScreen` mounts the
 * screen and lets the first history load finish; `send` and `confirmNewConversation` then act as
 * the member, and `shownMessages`, `lastAlert` and `fakeStore` show the outcome. A test that needs
 * its own history sets it before rendering, because the load starts on mount. Deferred promises
 * hold a reply open while something else happens, and `beforeEach` puts the default answers back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { randomUUID } from 'expo-crypto';
import { randomUUID as nodeUUID } from 'node:crypto';
import { AppState, FlatList } from 'react-native';

import { clearHistory, getHistory, requestSummary, sendMessage } from '../api/client';
import type { Message } from '../api/messages';
import { markCheckinOpened } from '../api/notifications';
import { onNotificationOpened, onNotificationReceived } from '../api/pushNotifications';
import { fakeStore, resetFakeStore } from '../api/testing/fakeBackend';
import { type AlertButton, showAlert } from '../app/alert';
import { pickDocument } from '../components/documentPicker';
import { en } from '../i18n/en';
import { deferred } from '../testing/deferred';
import { ChatScreen, newId } from './ChatScreen';

// Has no behaviour of its own here; `beforeEach` gives it Node's generator, and the id test makes
// it throw.
jest.mock('expo-crypto', () => ({ randomUUID: jest.fn() }));
jest.mock('../api/client', () => ({
  getHistory: jest.fn(),
  sendMessage: jest.fn(),
  requestSummary: jest.fn(),
  clearHistory: jest.fn(),
}));
jest.mock('../api/notifications', () => ({ markCheckinOpened: jest.fn() }));
jest.mock('../api/pushNotifications', () => ({
  onNotificationReceived: jest.fn(),
  onNotificationOpened: jest.fn(),
}));
jest.mock('../app/alert', () => ({ showAlert: jest.fn() }));
// Jest lifts mock calls above the imports, so the factory can't use an imported name and loads the
// fake with require. The tests read the stored draft through `fakeStore` from the same module.
jest.mock('../api/secureStorage', () => require('../api/testing/fakeBackend').fakeSecureStorage());
jest.mock('../components/documentPicker', () => ({ pickDocument: jest.fn() }));
// No file lies behind the picked uri, so size and content are fixed; the attachment test expects
// this same base64 in the call to `sendMessage`.
jest.mock('../components/pickedFile', () => ({
  pickedFileSize: jest.fn(async () => 5),
  readPickedFileBase64: jest.fn(async () => 'JVBERi0='),
}));
// Settles the interface on English as the translation tables load, which is what lets the tests
// look up texts through `en`.
jest.mock('../i18n/preferredLocales', () => ({ preferredLocaleTags: () => ['en-US'] }));

const DRAFT_KEY = 'chat_input_draft';
const navigation = { reset: jest.fn(), navigate: jest.fn() };
const removeReceived = jest.fn();
const removeOpened = jest.fn();

/**
 * Builds a history oldest first, with the roles taking turns from the user: `history('a', 'b')`
 * gives a user message "a" with id history-0 and an assistant message "b" with id history-1. The
 * timestamps are equal, so the order rests on the array alone.
 */
const history = (...contents: string[]): { messages: Message[] } => ({
  messages: contents.map((content, i) => ({
    id: `history-${i}`,
    role: i % 2 === 0 ? 'user' : 'assistant',
    content,
    timestamp: 0,
  })),
});

async function renderScreen() {
  // The cast is needed because `navigation` has just the two methods the tests watch; a screen
  // that calls another one fails here until the mock gets it.
  const props = { navigation, route: { key: 'Chat', name: 'Chat' } } as unknown as Parameters<
    typeof ChatScreen
  >[0];
  const view = render(<ChatScreen {...props} />);
  // The empty async act lets the mocked history promise settle and its state updates render, so
  // callers start from a loaded screen.
  await act(async () => undefined);
  return view;
}

/**
 * Runs a step inside an async act, so that promises it settles and the renders that follow are
 * done before the next expectation. Without it, an expectation could see the screen as it was
 * before the answer arrived.
 */
async function settle(run: () => unknown = () => undefined) {
  await act(async () => {
    run();
  });
}

const button = (name: string) => screen.getByRole('button', { name });
const field = () => screen.getByPlaceholderText(en.whatAreYouWorkingOn);

/**
 * Types and presses in two steps: the change renders first, so the press meets a composer that
 * already holds the text. A deferred reply is still open when this returns.
 */
async function send(text: string) {
  fireEvent.changeText(field(), text);
  await settle(() => fireEvent.press(button('Send message')));
}

/** The texts of the bubbles, oldest first. */
function shownMessages(): string[] {
  // An inverted list takes its data newest first. The copy matters because reverse works in place
  // and would otherwise turn round the array the screen itself is using.
  const list = screen.UNSAFE_getByType(FlatList<Message>);
  return [...(list.props.data as Message[])].reverse().map((m) => `${m.role}: ${m.content}`);
}

function lastAlert(): { title: string; message?: string; buttons?: AlertButton[] } {
  // With no alert so far, the fallback gives an empty title and leaves the message and buttons
  // undefined. A lost connection also has an empty title, so the message is what tells the two
  // apart.
  const [title, message, buttons] = jest.mocked(showAlert).mock.calls.at(-1) ?? [''];
  return { title, message, buttons };
}

/**
 * The mocked alert draws nothing, so the confirming button is found by its text in the recorded
 * call and its handler is run by hand. Pressing "New session" alone clears nothing.
 */
async function confirmNewConversation() {
  fireEvent.press(button('New session'));
  const confirm = lastAlert().buttons?.find((b) => b.text === en.startNew);
  await settle(() => confirm?.onPress?.());
}

const failed = (code: string) => new Error(code);

/** The app goes to the background, as the composer's app-state listener hears it. */
function leaveForeground() {
  // Replays the event to the listeners recorded since `beforeEach`. This works only because
  // `addEventListener` is a Jest mock under React Native's test setup, and it has to run after the
  // screen is rendered.
  for (const [type, listener] of jest.mocked(AppState.addEventListener).mock.calls) {
    if (type === 'change') listener('background');
  }
}

beforeEach(() => {
  resetFakeStore();
  navigation.reset.mockReset();
  navigation.navigate.mockReset();
  // Cleared rather than reset: the recorded calls go, so `leaveForeground` can't reach a listener
  // of an earlier test, while the mock's own implementation stays for the screen to use.
  jest.mocked(AppState.addEventListener).mockClear();
  // A reset also drops the implementation, so the generator is put back each time; otherwise the
  // throwing version from the id test would outlive it.
  jest.mocked(randomUUID).mockReset().mockImplementation(nodeUUID);
  jest.mocked(showAlert).mockReset();
  jest.mocked(getHistory).mockReset().mockResolvedValue(history());
  jest.mocked(sendMessage).mockReset().mockResolvedValue({ reply: 'I hear you.' });
  jest.mocked(requestSummary).mockReset().mockResolvedValue({ summary: 'You spoke of rest.' });
  jest.mocked(clearHistory).mockReset().mockResolvedValue(undefined);
  jest.mocked(markCheckinOpened).mockReset().mockResolvedValue(undefined);
  // Subscribing hands back the function that removes the listener, and the closing test counts the
  // calls to it.
  jest.mocked(onNotificationReceived).mockReset().mockReturnValue(removeReceived);
  jest.mocked(onNotificationOpened).mockReset().mockReturnValue(removeOpened);
  removeReceived.mockReset();
  removeOpened.mockReset();
});

/**
 * A reset to a single route leaves no chat underneath, so the member can't go back to it from the
 * sign-in screen.
 */
const TO_LOGIN = { index: 0, routes: [{ name: 'Login' }] };

describe('opening', () => {
  it('an empty history shows the empty state with the prompt', async () => {
    await renderScreen();
    expect(screen.getByText('Ilvane')).toBeOnTheScreen();
    expect(screen.getByText('inner work')).toBeOnTheScreen();
    expect(screen.getByText(en.whatAreYouWorkingOn)).toBeOnTheScreen();
  });

  it('shows the history, newest at the bottom, and draws the list lazily', async () => {
    // Given oldest first, as the client returns it; the expectation below reads the list in that
    // same order.
    jest.mocked(getHistory).mockResolvedValue(history('first', 'second'));
    await renderScreen();
    expect(shownMessages()).toEqual(['user: first', 'assistant: second']);
    expect(screen.queryByText(en.whatAreYouWorkingOn)).toBeNull();
    expect(screen.UNSAFE_getByType(FlatList<Message>).props).toMatchObject({
      inverted: true,
      initialNumToRender: 20,
      maxToRenderPerBatch: 15,
      windowSize: 21,
      removeClippedSubviews: false,
      scrollEventThrottle: 200,
    });
  });

  it('the settings button opens the settings on top of the chat', async () => {
    await renderScreen();
    fireEvent.press(button('Settings'));
    expect(navigation.navigate).toHaveBeenCalledWith('Settings');
  });
});

describe('failures, row by row', () => {
  it.each([
    ['NETWORK_ERROR', en.noInternet],
    ['REQUEST_FAILED', en.somethingWentWrong],
    ['INVALID_CREDENTIALS', en.somethingWentWrong],
  ])(
    'a history load failing with %s shows its text in place of the empty state',
    async (code, text) => {
      jest.mocked(getHistory).mockRejectedValue(failed(code));
      await renderScreen();
      expect(screen.getByText(text)).toBeOnTheScreen();
      // The tagline belongs to the empty state, so its absence shows that the error replaced that
      // state and was not added to it.
      expect(screen.queryByText('inner work')).toBeNull();
      expect(navigation.reset).not.toHaveBeenCalled();
    },
  );

  it('the load error stays through an empty load, hides behind messages, and a new conversation clears it', async () => {
    // Three loads run in turn: this one fails, the second gets the empty default from
    // `beforeEach`, and the third brings one message. The error may go from view only with the
    // third.
    jest.mocked(getHistory).mockRejectedValueOnce(failed('NETWORK_ERROR'));
    await renderScreen();
    // Takes the handler the screen registered on mount; calling it has the effect of a
    // notification arriving and starts another load.
    const [[onReceived]] = jest.mocked(onNotificationReceived).mock.calls as [[() => void]];
    await settle(onReceived);
    expect(screen.getByText(en.noInternet)).toBeOnTheScreen();
    jest.mocked(getHistory).mockResolvedValueOnce(history('back again'));
    await settle(onReceived);
    expect(screen.queryByText(en.noInternet)).toBeNull();
    await confirmNewConversation();
    // The list is empty again at this point, so an error that had merely been hidden behind the
    // message would come back here in place of the prompt.
    expect(screen.getByText(en.whatAreYouWorkingOn)).toBeOnTheScreen();
  });

  // Each row holds a name for the title, the steps that reach the call, and the client function
  // that is to fail.
  it.each([
    ['history load', async () => renderScreen(), 'getHistory'],
    [
      'send',
      async () => {
        await renderScreen();
        await send('hello');
      },
      'sendMessage',
    ],
    [
      'summary',
      async () => {
        await renderScreen();
        await settle(() => fireEvent.press(button('Session summary')));
      },
      'requestSummary',
    ],
    [
      'new conversation',
      async () => {
        await renderScreen();
        await confirmNewConversation();
      },
      'clearHistory',
    ],
  ] as const)('AUTH_REQUIRED in the %s leads to the sign-in screen', async (_op, run, call) => {
    const calls = { getHistory, sendMessage, requestSummary, clearHistory };
    // Set before the steps run, since in the history row the call happens during rendering. The
    // other rows keep their default history, so they reach their own call first.
    jest.mocked(calls[call]).mockRejectedValue(failed('AUTH_REQUIRED'));
    await run();
    expect(navigation.reset).toHaveBeenCalledWith(TO_LOGIN);
    // The new-conversation row has to open the confirmation to get this far, so that alert is left
    // out; an alert with another title would mean the sign-in failure was also reported as an
    // error.
    const errorAlerts = jest
      .mocked(showAlert)
      .mock.calls.filter(([title]) => title !== en.startNewSession);
    expect(errorAlerts).toEqual([]);
  });

  it.each([
    ['NETWORK_ERROR', '', en.noInternet],
    ['REQUEST_FAILED', 'Error', en.couldNotSendMessage],
  ])('a send failing with %s removes the message and alerts', async (code, title, message) => {
    jest.mocked(getHistory).mockResolvedValue(history('earlier'));
    jest.mocked(sendMessage).mockRejectedValue(failed(code));
    await renderScreen();
    // The spaces around the words check the trimming: the client must receive "my words", with
    // undefined for the missing attachment.
    await send('  my words  ');
    expect(sendMessage).toHaveBeenCalledWith('my words', undefined);
    // The sent message leaves the list again, and the one loaded before it stays.
    expect(shownMessages()).toEqual(['user: earlier']);
    expect(lastAlert()).toEqual({ title, message, buttons: undefined });
    expect(screen.queryAllByTestId('typing-dot')).toHaveLength(0);
    // The button is disabled while a reply is awaited, so this also shows that a failure ends the
    // waiting.
    expect(button('Session summary')).toBeEnabled();
  });

  it.each([
    ['NETWORK_ERROR', '', en.noInternet],
    ['REQUEST_FAILED', 'Error', en.couldNotGenerateSummary],
  ])(
    'a summary failing with %s alerts and keeps the sheet closed',
    async (code, title, message) => {
      jest.mocked(requestSummary).mockRejectedValue(failed(code));
      await renderScreen();
      await settle(() => fireEvent.press(button('Session summary')));
      expect(lastAlert()).toEqual({ title, message, buttons: undefined });
      expect(screen.queryByText('You spoke of rest.')).toBeNull();
    },
  );

  // These answers arrive as successful calls, so the screen has to check the content itself. Two
  // spaces count as empty, which means the text is trimmed before the check.
  it.each([
    ['no summary field', {}],
    ['a summary that is not text', { summary: 42 }],
    ['an empty summary', { summary: '  ' }],
  ])('a summary answer with %s is a failure', async (_case, answer) => {
    jest.mocked(requestSummary).mockResolvedValue(answer);
    await renderScreen();
    await settle(() => fireEvent.press(button('Session summary')));
    expect(lastAlert()).toEqual({
      title: 'Error',
      message: en.couldNotGenerateSummary,
      buttons: undefined,
    });
    // The button is part of the summary sheet, so its absence shows that the sheet never opened.
    expect(screen.queryByRole('button', { name: 'Add summary to chat' })).toBeNull();
  });

  it.each([
    ['NETWORK_ERROR', '', en.noInternet],
    ['REQUEST_FAILED', 'Error', en.somethingWentWrong],
  ])(
    'a new conversation failing with %s keeps the list and alerts',
    async (code, title, message) => {
      jest.mocked(getHistory).mockResolvedValue(history('still here'));
      jest.mocked(clearHistory).mockRejectedValue(failed(code));
      await renderScreen();
      await confirmNewConversation();
      // The list may be emptied only once the server has cleared the history; clearing it earlier
      // would lose "still here" from view when the call fails.
      expect(shownMessages()).toEqual(['user: still here']);
      expect(lastAlert()).toEqual({ title, message, buttons: undefined });
    },
  );
});

describe('sending', () => {
  it('shows the message at once, the typing indicator while waiting, then the reply', async () => {
    // Keeps the send open, so the state between pressing and answering can be looked at.
    const reply = deferred<{ reply: string }>();
    jest.mocked(sendMessage).mockReturnValue(reply.promise);
    await renderScreen();
    await send('hello');
    expect(shownMessages()).toEqual(['user: hello']);
    expect(screen.getAllByTestId('typing-dot')).toHaveLength(3);
    // A summary has to wait for the reply, but a new conversation may start in the meantime; the
    // test of a reply landing in the emptied list depends on that.
    expect(button('Session summary')).toBeDisabled();
    expect(button('New session')).toBeEnabled();
    await settle(() => reply.resolve({ reply: 'Hello to you.' }));
    expect(shownMessages()).toEqual(['user: hello', 'assistant: Hello to you.']);
    expect(screen.queryAllByTestId('typing-dot')).toHaveLength(0);
    expect(button('Session summary')).toBeEnabled();
  });

  // The returned words go before the newer ones, parted by a line break: "my words" and "and more"
  // give "my words\nand more". An empty field gets the words alone, with no break.
  it.each([
    ['into an empty field', '', 'my words'],
    ['in front of words typed since', 'and more', 'my words\nand more'],
  ])(
    'a failed send puts the words back %s, and the draft holds them',
    async (_case, typed, after) => {
      const reply = deferred<{ reply: string }>();
      jest.mocked(sendMessage).mockReturnValue(reply.promise);
      await renderScreen();
      await send('my words');
      // The field empties on sending, before the answer, which is why the member can type
      // something new while waiting.
      expect(field().props.value).toBe('');
      if (typed) fireEvent.changeText(field(), typed);
      await settle(() => reply.reject(failed('NETWORK_ERROR')));
      expect(field().props.value).toBe(after);
      // Stored at once, after the send's own draft delete, not only when the app leaves.
      expect(fakeStore.values.get(DRAFT_KEY)).toBe(after);
    },
  );

  it('a failed send gives the attachment back to the composer, never to the draft', async () => {
    jest.mocked(pickDocument).mockResolvedValue({
      uri: 'file:///cache/scan.pdf',
      name: 'scan.pdf',
      mimeType: 'application/pdf',
    });
    jest.mocked(sendMessage).mockRejectedValue(failed('REQUEST_FAILED'));
    await renderScreen();
    // The press runs the mocked picker and the fixed size and content reads, which are
    // asynchronous, so the attachment shows only after settling.
    await settle(() => fireEvent.press(button('Attach file')));
    expect(screen.getByText('scan.pdf')).toBeOnTheScreen();
    await send('see the scan');
    expect(sendMessage).toHaveBeenCalledWith('see the scan', {
      media_type: 'application/pdf',
      data: 'JVBERi0=',
      name: 'scan.pdf',
    });
    // The sent attachment is back in the composer after the failure, and the remove button shows
    // that it can still be taken off.
    expect(screen.getByText('scan.pdf')).toBeOnTheScreen();
    expect(button('Remove attachment')).toBeOnTheScreen();
    // Going to the background makes the composer store its draft, so the check below sees what it
    // would keep: the words without the file.
    await settle(leaveForeground);
    expect(fakeStore.values.get(DRAFT_KEY)).toBe('see the scan');
  });

  it("a send with an attachment keeps it on the member's record, not on the reply", async () => {
    jest.mocked(pickDocument).mockResolvedValue({
      uri: 'file:///cache/scan.pdf',
      name: 'scan.pdf',
      mimeType: 'application/pdf',
    });
    await renderScreen();
    await settle(() => fireEvent.press(button('Attach file')));
    await send('see the scan');
    const list = screen.UNSAFE_getByType(FlatList<Message>).props.data as Message[];
    // The list data is newest first, so the reply comes before the member's message here.
    expect(list.map((m) => [m.role, m.attachment?.name])).toEqual([
      ['assistant', undefined],
      ['user', 'scan.pdf'],
    ]);
  });

  it('a failed send with AUTH_REQUIRED keeps the words in the draft for the next sign-in', async () => {
    jest.mocked(sendMessage).mockRejectedValue(failed('AUTH_REQUIRED'));
    const view = await renderScreen();
    await send('kept for later');
    expect(navigation.reset).toHaveBeenCalledWith(TO_LOGIN);
    // Unmounting comes before the check because the sign-in reset closes the chat; the words have
    // to be in the store by then, as the field goes with the screen.
    await settle(() => view.unmount());
    expect(fakeStore.values.get(DRAFT_KEY)).toBe('kept for later');
  });
});

describe('the list of the moment', () => {
  it('a new conversation while a reply is awaited: the reply lands in the emptied list', async () => {
    jest.mocked(getHistory).mockResolvedValue(history('old'));
    const reply = deferred<{ reply: string }>();
    jest.mocked(sendMessage).mockReturnValue(reply.promise);
    await renderScreen();
    await send('new words');
    await confirmNewConversation();
    // Both the loaded message and the one just sent are gone, though the send is still open.
    expect(shownMessages()).toEqual([]);
    // The list is empty but a reply is on its way, so the prompt for a first message stays hidden.
    expect(screen.queryByText(en.whatAreYouWorkingOn)).toBeNull();
    await settle(() => reply.resolve({ reply: 'the answer' }));
    expect(shownMessages()).toEqual(['assistant: the answer']);
  });

  it('a history load while a reply is awaited: the reply follows the loaded history', async () => {
    const reply = deferred<{ reply: string }>();
    jest.mocked(sendMessage).mockReturnValue(reply.promise);
    await renderScreen();
    await send('question');
    // The server already has the question, so the loaded list replaces the local one and shows it
    // once. The reply must then join the list as it is at that moment; adding it to the list from
    // the time of sending would lose the check-in.
    jest.mocked(getHistory).mockResolvedValue(history('question', 'check-in'));
    const [[onReceived]] = jest.mocked(onNotificationReceived).mock.calls as [[() => void]];
    await settle(onReceived);
    await settle(() => reply.resolve({ reply: 'answer' }));
    expect(shownMessages()).toEqual(['user: question', 'assistant: check-in', 'assistant: answer']);
  });

  it('a send that fails after a history load removes nothing of the loaded history', async () => {
    const reply = deferred<{ reply: string }>();
    jest.mocked(sendMessage).mockReturnValue(reply.promise);
    await renderScreen();
    await send('question');
    jest.mocked(getHistory).mockResolvedValue(history('loaded'));
    const [[onReceived]] = jest.mocked(onNotificationReceived).mock.calls as [[() => void]];
    await settle(onReceived);
    await settle(() => reply.reject(failed('REQUEST_FAILED')));
    // The failed question is no longer in the list. Dropping whatever message is newest would take
    // "loaded" away, so the removal has to find the sent message itself.
    expect(shownMessages()).toEqual(['user: loaded']);
  });
});

describe('summary', () => {
  it('asks with role and text of every message, shows the sheet, and adds it to the chat', async () => {
    jest.mocked(getHistory).mockResolvedValue(history('a', 'b'));
    await renderScreen();
    await settle(() => fireEvent.press(button('Session summary')));
    // The messages go out oldest first and without their ids and timestamps.
    expect(requestSummary).toHaveBeenCalledWith([
      { role: 'user', content: 'a' },
      { role: 'assistant', content: 'b' },
    ]);
    expect(screen.getByText('You spoke of rest.')).toBeOnTheScreen();
    await settle(() => fireEvent.press(button('Add summary to chat')));
    // The summary joins the end of the conversation as an assistant message.
    expect(shownMessages()).toEqual(['user: a', 'assistant: b', 'assistant: You spoke of rest.']);
  });

  it('an empty conversation still asks, with an empty list', async () => {
    await renderScreen();
    await settle(() => fireEvent.press(button('Session summary')));
    // The empty list is passed on to the client; the screen doesn't stop the request itself.
    expect(requestSummary).toHaveBeenCalledWith([]);
  });
});

describe('new conversation', () => {
  it('asks first; cancelling keeps everything, confirming clears the list', async () => {
    jest.mocked(getHistory).mockResolvedValue(history('a'));
    await renderScreen();
    fireEvent.press(button('New session'));
    const { title, message, buttons } = lastAlert();
    expect([title, message, buttons?.map((b) => [b.text, b.style])]).toEqual([
      en.startNewSession,
      en.clearConversation,
      [
        [en.cancel, 'cancel'],
        [en.startNew, undefined],
      ],
    ]);
    // The cancel button may have no handler at all, hence the optional call; either way the
    // history must stay.
    await settle(() => buttons?.[0]?.onPress?.());
    expect(clearHistory).not.toHaveBeenCalled();
    await confirmNewConversation();
    expect(clearHistory).toHaveBeenCalledTimes(1);
    expect(shownMessages()).toEqual([]);
  });
});

describe('scrolling', () => {
  // In an inverted list the offset counts from the newest end, so y is the distance from the
  // bottom of the chat and 0 is the latest message. The event name can be changed to report the
  // end of a drag or of a glide.
  const scrollTo = (y: number, event = 'scroll') =>
    fireEvent(screen.UNSAFE_getByType(FlatList<Message>), event, {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: 4000 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });

  // The limit itself still counts as the bottom: 120 hides the button and 121 shows it. A negative
  // offset is the bounce past the end and must not count as distance.
  it.each([
    [120, false],
    [121, true],
    [-40, false],
  ])('at offset %s the scroll button shows: %s', async (offset, shown) => {
    await renderScreen();
    await settle(() => scrollTo(offset));
    expect(screen.queryByRole('button', { name: 'Scroll to bottom' }) !== null).toBe(shown);
  });

  it('the button goes once the view is back within 120 points', async () => {
    await renderScreen();
    await settle(() => scrollTo(500));
    expect(button('Scroll to bottom')).toBeOnTheScreen();
    await settle(() => scrollTo(90));
    expect(screen.queryByRole('button', { name: 'Scroll to bottom' })).toBeNull();
  });

  // Scroll events are throttled, so the last one can carry an offset from before the list stopped.
  // Here it says 500 while the list rests at 40, and the end event has to correct that; the second
  // half checks the other direction with 300.
  it.each(['scrollEndDrag', 'momentumScrollEnd'])(
    'where the list comes to rest counts, as %s reports it past the throttle',
    async (end) => {
      await renderScreen();
      await settle(() => scrollTo(500));
      await settle(() => scrollTo(40, end));
      expect(screen.queryByRole('button', { name: 'Scroll to bottom' })).toBeNull();
      await settle(() => scrollTo(300, end));
      expect(button('Scroll to bottom')).toBeOnTheScreen();
    },
  );
});

describe('notifications', () => {
  it('a notification received reloads; one opened reports it first, then reloads', async () => {
    await renderScreen();
    const [[onReceived]] = jest.mocked(onNotificationReceived).mock.calls as [[() => void]];
    const [[onOpened]] = jest.mocked(onNotificationOpened).mock.calls as [[() => void]];
    await settle(onReceived);
    // One load from mounting and one from the notification.
    expect(getHistory).toHaveBeenCalledTimes(2);
    await settle(onOpened);
    expect(markCheckinOpened).toHaveBeenCalledTimes(1);
    expect(getHistory).toHaveBeenCalledTimes(3);
    // Jest numbers calls across its mocks, so the report can be compared with the third load, at
    // index 2. If that load is missing, the fallback 0 makes the comparison fail.
    expect(jest.mocked(markCheckinOpened).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(getHistory).mock.invocationCallOrder[2] ?? 0,
    );
  });

  it('closing removes both listeners and drops results still in flight', async () => {
    const reply = deferred<{ reply: string }>();
    jest.mocked(sendMessage).mockReturnValue(reply.promise);
    const view = await renderScreen();
    await send('hello');
    view.unmount();
    expect(removeReceived).toHaveBeenCalledTimes(1);
    expect(removeOpened).toHaveBeenCalledTimes(1);
    // The reply fails after the screen has closed, with the code that would otherwise lead to the
    // sign-in screen; a late result must neither navigate nor alert.
    await settle(() => reply.reject(failed('AUTH_REQUIRED')));
    expect(navigation.reset).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('message ids', () => {
  it('are version-4 UUIDs from the platform, or time and random parts without a source', () => {
    // The fixed 4 is the version digit, and the 8, 9, a or b opening the fourth group is the
    // variant.
    expect(newId()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Acts like a platform without the function, so `newId` has to catch the error and build an id
    // from other parts.
    jest.mocked(randomUUID).mockImplementation(() => {
      throw new TypeError('crypto.randomUUID is not a function');
    });
    const ids = [newId(), newId()];
    // Three base-36 parts joined by hyphens. The random ones may be shorter than eight characters,
    // since a random number can have few digits.
    expect(ids[0]).toMatch(/^[0-9a-z]+-[0-9a-z]{0,8}-[0-9a-z]{0,8}$/);
    // Both ids can fall in the same millisecond, so the random parts have to keep them apart.
    expect(ids[0]).not.toBe(ids[1]);
  });
});

import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type RefObject, createRef, useEffect, useState } from 'react';
import { Alert, BackHandler, Linking, Text, TextInput } from 'react-native';

import {
  disableNotifications,
  enableNotifications,
  forgetDevice,
  getNotificationState,
} from '../api/notifications';
import * as secureStorage from '../api/secureStorage';
import { storageSet } from '../api/storage';
import { fakeResponse, fakeStore, resetFakeStore, sentRequest } from '../api/testing/fakeBackend';
import type { RootStackParamList } from '../app/navigation';
import { en } from '../i18n/en';
import { deferred } from '../testing/deferred';
import { SettingsScreen } from './SettingsScreen';
import { CURRENT_PASSWORD_INCORRECT, PASSWORD_TOO_SHORT } from './settingsRules';

// Jest hoists this call above the imports, so the factory must `require` the fake itself instead
// of using the imported names. The session and draft code above this module runs unmocked on top
// of the fake store.
jest.mock('../api/secureStorage', () => require('../api/testing/fakeBackend').fakeSecureStorage());
// These start without an answer and return undefined. The screen calls `.then` on the state at
// mount, so `beforeEach` has to give each one a promise before anything renders.
jest.mock('../api/notifications', () => ({
  getNotificationState: jest.fn(),
  enableNotifications: jest.fn(),
  disableNotifications: jest.fn(),
  forgetDevice: jest.fn(),
}));
// Pins the language to English; the assertions compare the screen with the `en` table and would
// fail on a machine with another locale.
jest.mock('../i18n/preferredLocales', () => ({ preferredLocaleTags: () => ['en-US'] }));

const DEMO_EMAIL = 'demo@ilvane.local';

// ---- The backend, by method and path ----

type Answer = Response | Error | Promise<Response>;
/**
 * A key looks like 'GET /api/account/me'. A Response is delivered, an Error rejects the fetch, and
 * a Promise keeps the request open until the test resolves it. The map is rebuilt before each
 * test, so an override lasts for one test only.
 */
let answers: Map<string, Answer>;
/**
 * Only method and path decide the answer; host and query are ignored, and a call without a method
 * counts as GET. A path with no entry gets a 404, so a forgotten answer shows up as a backend
 * failure, not as a hanging test.
 */
const fetchMock = jest.fn((url: string, init: RequestInit) => {
  const answer = answers.get(`${init.method ?? 'GET'} ${new URL(url).pathname}`);
  if (answer === undefined) return Promise.resolve(fakeResponse(404));
  // `Promise.resolve` hands a promise back as it is, so a deferred answer stays pending here.
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
});
/**
 * `fetch` rejects with a TypeError when no connection can be made. The failure table relies on the
 * API client turning this into the "no internet" text.
 */
const offline = () => new TypeError('Network request failed');
/**
 * Matches by path alone, whatever the method, so an empty result means that nothing at all was
 * sent there.
 */
const requestsTo = (path: string) =>
  fetchMock.mock.calls.filter(([url]) => new URL(url).pathname === path);

// ---- The platform ----

let hardwareBack: (() => boolean | null | undefined) | undefined;
/**
 * Stands for the `remove` of the back subscription, so a test can count how often the screen lets
 * go of it.
 */
const backRemoved = jest.fn();
/**
 * Each recorded call holds title, message and buttons; `pressAlertButton` takes the buttons from
 * the third argument.
 */
const alertMock = jest.spyOn(Alert, 'alert');
/**
 * Must be read before the next line replaces the property with a spy. `beforeEach` resets that spy
 * and then needs this function to make deletions work on the fake store again.
 */
const realDeleteItem = secureStorage.deleteItem;
const deleteItem = jest.spyOn(secureStorage, 'deleteItem');

/** Presses the button of the open system alert that has the given text. */
async function pressAlertButton(text: string, alert = alertMock.mock.calls.length - 1) {
  // The default index is worked out at call time: after two alerts it is 1, the newest. With no
  // alert it is -1, the list falls back to empty, and the helper throws instead of passing
  // silently.
  const buttons = alertMock.mock.calls[alert]?.[2] ?? [];
  const button = buttons.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`no alert button "${text}"`);
  // A button without `onPress`, such as Cancel, is accepted and does nothing. The delete button
  // starts its work without returning the promise, so the async `act` is what lets the following
  // steps run before the test goes on.
  await act(async () => button.onPress?.());
}

// ---- Rendering ----

const navigation = { goBack: jest.fn(), reset: jest.fn() };

/**
 * Returns the view so that a test can unmount the screen while a request is still open.
 */
function renderScreen() {
  // The screen reads only `goBack` and `reset`; the rest of the stack's props do not matter here.
  const props = {
    navigation,
    route: { key: 'Settings', name: 'Settings' },
  } as unknown as Parameters<typeof SettingsScreen>[0];
  const view = render(<SettingsScreen {...props} />);
  return view;
}

/** Renders the screen and lets the two loads finish. */
async function openSettings() {
  const view = renderScreen();
  // Both loads answer through promises, so their state updates come after the first render. This
  // empty async `act` lets them land; a deferred answer stays open, and the spinner with it.
  await act(async () => undefined);
  return view;
}

/**
 * The async form matters because the handlers go on after an `await`; a plain `fireEvent.press`
 * would return before their state updates.
 */
async function press(element: ReturnType<typeof screen.getByRole>) {
  await act(async () => {
    fireEvent.press(element);
  });
}

/**
 * These lookups are functions so that each use queries the current tree; an element kept from
 * before a re-render could be stale.
 */
const currentField = () => screen.getByPlaceholderText(en.currentPassword);
const newField = () => screen.getByPlaceholderText(en.newPassword);
/**
 * The name is a literal because the screen gives this button a fixed accessibility label next to
 * its translated text.
 */
const updateButton = () => screen.getByRole('button', { name: 'Update password' });
/**
 * Throws while the spinner stands in for the switch, so tests for its absence use `queryByRole`
 * instead.
 */
const checkinSwitch = () => screen.getByRole('switch', { name: en.notificationsToggle });

/**
 * `changeText` replaces the whole value of a field. Each call goes through the screen's edit
 * handler and so also empties any message on show.
 */
async function typePasswords(current: string, next: string) {
  fireEvent.changeText(currentField(), current);
  fireEvent.changeText(newField(), next);
}

/**
 * `on` is the position asked for, not the result: the switch is controlled and shows what the
 * notification call answered.
 */
async function flipSwitch(on: boolean) {
  await act(async () => {
    fireEvent(checkinSwitch(), 'valueChange', on);
  });
}

beforeEach(() => {
  // The store is emptied first, then given a token and a timestamp of now, so every test starts
  // signed in.
  resetFakeStore();
  fakeStore.values.set('brisal_session', 'tok');
  fakeStore.values.set('brisal_session_ts', String(Date.now()));
  // All three requests succeed by default; a failing test replaces just the entry it is about.
  answers = new Map<string, Answer>([
    ['GET /api/account/me', fakeResponse(200, { email: DEMO_EMAIL })],
    ['POST /auth/change-password', fakeResponse(200, { ok: true })],
    ['POST /api/account/delete', fakeResponse(200, { ok: true })],
  ]);
  // `mockClear` forgets the calls but keeps the implementation. `mockReset` would also drop the
  // lookup in `answers`.
  fetchMock.mockClear();
  global.fetch = fetchMock as unknown as typeof fetch;
  // The reset drops answers left by the previous test, including unused one-time ones, before the
  // default is set. The defaults are off at the start, on after enabling and off after disabling.
  jest.mocked(getNotificationState).mockReset().mockResolvedValue('off');
  jest.mocked(enableNotifications).mockReset().mockResolvedValue('on');
  jest.mocked(disableNotifications).mockReset().mockResolvedValue('off');
  jest.mocked(forgetDevice).mockReset().mockResolvedValue();
  navigation.goBack.mockReset();
  navigation.reset.mockReset();
  alertMock.mockReset();
  // Undoes the failing deletion that one sign-out test installs.
  deleteItem.mockReset().mockImplementation(realDeleteItem);
  backRemoved.mockReset();
  hardwareBack = undefined;
  // Keeps the listener the screen registers, so that a test can call it as the phone's back button
  // would and look at its return value.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    hardwareBack = listener;
    return { remove: backRemoved };
  });
  jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});

describe('what the screen shows', () => {
  it('shows the account, the switch, the links, the version and labels in capitals', async () => {
    // Set before rendering, because the screen asks for the state once, at mount.
    jest.mocked(getNotificationState).mockResolvedValue('on');
    await openSettings();
    expect(screen.getByText(DEMO_EMAIL)).toBeOnTheScreen();
    expect(checkinSwitch()).toBeChecked();
    // Drawn in capitals, read out as written.
    for (const title of [en.account, en.notifications, en.changePassword, en.legalAbout]) {
      // The element is found by its accessibility label, the title as written, while its text
      // content is the upper-case form; both are checked in one line.
      expect(screen.getByRole('header', { name: title })).toHaveTextContent(title.toUpperCase());
    }
    expect(screen.getByText('1.1.0')).toBeOnTheScreen();
    expect(screen.getByText(en.notificationsHint)).toBeOnTheScreen();
    // `toBe` compares the elements themselves: the one carrying the warning as its hint must be
    // the delete button, not merely some element on the screen.
    expect(screen.getByHintText(en.deleteWarning)).toBe(
      screen.getByRole('button', { name: en.deleteAccount }),
    );
  });

  it('shows a spinner in place of the switch until the state arrives', async () => {
    // Left unresolved through `openSettings`, which keeps the state unknown and the spinner on
    // show until the test answers.
    const state = deferred<'on'>();
    jest.mocked(getNotificationState).mockReturnValue(state.promise);
    await openSettings();
    expect(screen.queryByRole('switch')).toBeNull();
    await act(async () => state.resolve('on'));
    expect(checkinSwitch()).toBeChecked();
  });

  // The first address is the second with the screen's legal path appended.
  it.each([
    [en.privacyPolicy, 'http://127.0.0.1:8787/site/legal-information'],
    [en.brisal, 'http://127.0.0.1:8787/site'],
  ])('%s opens %s in the browser', async (label, url) => {
    await openSettings();
    await press(screen.getByRole('button', { name: label }));
    expect(Linking.openURL).toHaveBeenCalledWith(url);
  });

  it('a link the system cannot open is not reported', async () => {
    // The rejection has to be swallowed on the way: neither an alert nor an unhandled rejection
    // may come of it.
    jest.mocked(Linking.openURL).mockRejectedValue(new Error('no browser'));
    await openSettings();
    await press(screen.getByRole('button', { name: en.brisal }));
    expect(alertMock).not.toHaveBeenCalled();
  });
});

describe('back', () => {
  it('the header button and the phone’s back button both go back; the press goes no further', async () => {
    const view = await openSettings();
    await press(screen.getByRole('button', { name: 'Go back' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    // Returning true tells the platform that the press was handled, so its default action does not
    // run as well.
    expect(hardwareBack?.()).toBe(true);
    expect(navigation.goBack).toHaveBeenCalledTimes(2);
    view.unmount();
    // Exactly one removal shows that the subscription lives as long as the screen and is not left
    // behind.
    expect(backRemoved).toHaveBeenCalledTimes(1);
  });

  // Both outcomes are tried because they take different paths in the screen: a failure would open
  // an alert, a success would reset the stack.
  it.each([
    ['a failed deletion', fakeResponse(500)],
    ['a deletion', fakeResponse(200, { ok: true })],
  ])('%s answered after the screen has ended changes nothing', async (_label, answer) => {
    const deletion = deferred<Response>();
    answers.set('POST /api/account/delete', deletion.promise);
    const view = await openSettings();
    await press(screen.getByRole('button', { name: en.deleteAccount }));
    await pressAlertButton(en.delete);
    // The request is already on its way here and is answered only after the unmount.
    view.unmount();
    await act(async () => deletion.resolve(answer));
    // The single alert is the confirmation itself; a second one would be the error message
    // appearing after the screen has gone.
    expect(alertMock).toHaveBeenCalledTimes(1);
    expect(navigation.reset).not.toHaveBeenCalled();
  });
});

// Every row of the screen's failure table: what goes wrong, and what the member then sees. None
// of them leaves the screen, not even an expired session.
describe('failures', () => {
  // Each row sets up its failure, performs the action and states what must be visible. The two
  // load failures need no action, since rendering alone sets them off.
  it.each([
    {
      situation: 'the account record cannot be fetched',
      arrange: () => answers.set('GET /api/account/me', fakeResponse(401)),
      act: async () => undefined,
      // The email never arrives and stays empty, which the screen draws as a dash.
      shown: () => expect(screen.getByText('—')).toBeOnTheScreen(),
    },
    {
      situation: 'the notification state cannot be fetched',
      arrange: () =>
        jest.mocked(getNotificationState).mockRejectedValue(new Error('AUTH_REQUIRED')),
      act: async () => undefined,
      // A failed load counts as off and brings no message, unlike a failed switch, which does show
      // one.
      shown: () => {
        expect(checkinSwitch()).not.toBeChecked();
        expect(screen.queryByText(en.somethingWentWrong)).toBeNull();
      },
    },
    {
      situation: 'switching fails with NETWORK_ERROR',
      arrange: () => jest.mocked(enableNotifications).mockRejectedValue(new Error('NETWORK_ERROR')),
      act: () => flipSwitch(true),
      shown: () => expect(screen.getByText(en.noInternet)).toBeOnTheScreen(),
    },
    {
      situation: 'switching fails otherwise',
      arrange: () => jest.mocked(enableNotifications).mockRejectedValue(new Error('AUTH_REQUIRED')),
      act: () => flipSwitch(true),
      shown: () => expect(screen.getByText(en.somethingWentWrong)).toBeOnTheScreen(),
    },
    {
      situation: 'the new password is shorter than 8',
      // Seven characters, one below the limit. Nothing is arranged because the screen refuses this
      // before any request.
      arrange: () => undefined,
      act: async () => {
        await typePasswords('old-password', '1234567');
        await press(updateButton());
      },
      shown: () => expect(screen.getByText(PASSWORD_TOO_SHORT)).toBeOnTheScreen(),
    },
    {
      situation: 'the current password is rejected',
      // For this request a 401 means that the current password was wrong and has its own text. A
      // 401 on the deletion, in the last row, gives the general message.
      arrange: () => answers.set('POST /auth/change-password', fakeResponse(401)),
      act: async () => {
        await typePasswords('wrong-password', 'new-password');
        await press(updateButton());
      },
      shown: () => expect(screen.getByText(CURRENT_PASSWORD_INCORRECT)).toBeOnTheScreen(),
    },
    {
      situation: 'the password change fails with NETWORK_ERROR',
      arrange: () => answers.set('POST /auth/change-password', offline()),
      act: async () => {
        await typePasswords('old-password', 'new-password');
        await press(updateButton());
      },
      shown: () => expect(screen.getByText(en.noInternet)).toBeOnTheScreen(),
    },
    {
      situation: 'the password change fails otherwise',
      arrange: () => answers.set('POST /auth/change-password', fakeResponse(500)),
      act: async () => {
        await typePasswords('old-password', 'new-password');
        await press(updateButton());
      },
      shown: () => expect(screen.getByText(en.somethingWentWrong)).toBeOnTheScreen(),
    },
    {
      situation: 'the deletion fails with NETWORK_ERROR',
      arrange: () => answers.set('POST /api/account/delete', offline()),
      act: async () => {
        await press(screen.getByRole('button', { name: en.deleteAccount }));
        await pressAlertButton(en.delete);
      },
      // The confirmation was the first alert, so only the latest call is compared. The trailing
      // undefined is the button list, absent from a plain message.
      shown: () => expect(alertMock).toHaveBeenLastCalledWith('Error', en.noInternet, undefined),
    },
    {
      situation: 'the deletion fails otherwise',
      arrange: () => answers.set('POST /api/account/delete', fakeResponse(401)),
      act: async () => {
        await press(screen.getByRole('button', { name: en.deleteAccount }));
        await pressAlertButton(en.delete);
      },
      shown: () =>
        expect(alertMock).toHaveBeenLastCalledWith('Error', en.somethingWentWrong, undefined),
    },
  ])('$situation', async ({ arrange, act: perform, shown }) => {
    // Has to come before rendering, since both loads start at mount. `act` from the row is renamed
    // to `perform` so that it does not hide the imported `act`.
    arrange();
    await openSettings();
    await perform();
    shown();
    // Holds for every row, the 401 answers included: no failure navigates away or removes the
    // token.
    expect(navigation.reset).not.toHaveBeenCalled();
    expect(fakeStore.values.get('brisal_session')).toBe('tok');
  });
});

describe('the check-in switch', () => {
  it('"blocked" shows off with the note; switching on asks again and the note stays while still blocked', async () => {
    jest.mocked(getNotificationState).mockResolvedValue('blocked');
    jest.mocked(enableNotifications).mockResolvedValue('blocked');
    await openSettings();
    expect(checkinSwitch()).not.toBeChecked();
    // Blocked must not disable the switch: turning it on is how the member asks for permission
    // again.
    expect(checkinSwitch()).toBeEnabled();
    expect(screen.getByText(en.notificationsBlocked)).toBeOnTheScreen();
    await flipSwitch(true);
    expect(enableNotifications).toHaveBeenCalledTimes(1);
    // The call succeeded but answered "blocked", and only "on" draws the switch as on.
    expect(checkinSwitch()).not.toBeChecked();
    expect(screen.getByText(en.notificationsBlocked)).toBeOnTheScreen();
  });

  it('shows a spinner while a change runs, then the answer; off asks the service to disable', async () => {
    jest.mocked(getNotificationState).mockResolvedValue('on');
    const change = deferred<'off'>();
    jest.mocked(disableNotifications).mockReturnValue(change.promise);
    await openSettings();
    await flipSwitch(false);
    // The change is still open here, so the spinner has taken the place of the switch.
    expect(screen.queryByRole('switch')).toBeNull();
    await act(async () => change.resolve('off'));
    expect(checkinSwitch()).not.toBeChecked();
  });

  it('a failed change without network returns the switch, and the message goes at the next change', async () => {
    // Fails the first attempt only; the second gets the deferred answer set further down.
    jest.mocked(enableNotifications).mockRejectedValueOnce(new Error('NETWORK_ERROR'));
    await openSettings();
    await flipSwitch(true);
    expect(checkinSwitch()).not.toBeChecked();
    expect(screen.getByText(en.noInternet)).toBeOnTheScreen();
    const change = deferred<'on'>();
    jest.mocked(enableNotifications).mockReturnValue(change.promise);
    await flipSwitch(true);
    // The message goes when the new change starts, not when it succeeds: `change` is still
    // unresolved at this point.
    expect(screen.queryByText(en.noInternet)).toBeNull();
    await act(async () => change.resolve('on'));
    expect(checkinSwitch()).toBeChecked();
  });
});

describe('changing the password', () => {
  // The two sides of the limit: seven characters send nothing and show the message, eight send one
  // request and show none.
  it.each([
    ['1234567', 0],
    ['12345678', 1],
  ])('a new password of %j sends %i requests', async (next, requests) => {
    await openSettings();
    await typePasswords('old-password', next);
    await press(updateButton());
    expect(requestsTo('/auth/change-password')).toHaveLength(requests);
    // Ties message and request together: the text is visible exactly when nothing was sent.
    expect(screen.queryByText(PASSWORD_TOO_SHORT) !== null).toBe(requests === 0);
  });

  // An empty field is ignored without a word, whereas a short new password is refused with a
  // message.
  it.each([
    ['', 'new-password'],
    ['old-password', ''],
  ])('with %j and %j does nothing at all', async (current, next) => {
    await openSettings();
    await typePasswords(current, next);
    await press(updateButton());
    expect(requestsTo('/auth/change-password')).toHaveLength(0);
    expect(screen.queryByText(PASSWORD_TOO_SHORT)).toBeNull();
  });

  it('a rejected current password keeps what was typed in both fields', async () => {
    answers.set('POST /auth/change-password', fakeResponse(401));
    await openSettings();
    // The outer spaces would reveal any trimming of the field.
    await typePasswords(' wrong pass ', 'new-password');
    await press(updateButton());
    expect(screen.getByText(CURRENT_PASSWORD_INCORRECT)).toBeOnTheScreen();
    expect(currentField()).toHaveDisplayValue(' wrong pass ');
    expect(newField()).toHaveDisplayValue('new-password');
  });

  it('a success sends both as typed, empties both and says so until a field is edited', async () => {
    await openSettings();
    await typePasswords(' old password ', 'new-password');
    await press(updateButton());
    // The account request goes out at mount, so the password request is not the first recorded
    // call and its index has to be looked up.
    expect(sentRequest(fetchMock, requestsIndex('/auth/change-password')).body).toEqual({
      currentPassword: ' old password ',
      newPassword: 'new-password',
    });
    expect(currentField()).toHaveDisplayValue('');
    expect(newField()).toHaveDisplayValue('');
    expect(screen.getByText(en.passwordUpdated)).toBeOnTheScreen();
    // One character in either field is enough; editing clears the success text as it clears an
    // error.
    fireEvent.changeText(newField(), 'x');
    expect(screen.queryByText(en.passwordUpdated)).toBeNull();
  });

  it('typing empties the message; the Return key while a change runs does nothing', async () => {
    const change = deferred<Response>();
    answers.set('POST /auth/change-password', change.promise);
    await openSettings();
    await typePasswords('old-password', 'short');
    // Refused for its length, which puts a message on the screen without sending anything.
    await press(updateButton());
    fireEvent.changeText(currentField(), 'old-password!');
    expect(screen.queryByText(PASSWORD_TOO_SHORT)).toBeNull();

    fireEvent.changeText(newField(), 'new-password');
    // The first Return starts the change, which stays open. The second Return and the button press
    // after it must both be ignored.
    await act(async () => {
      fireEvent(newField(), 'submitEditing');
    });
    await act(async () => {
      fireEvent(newField(), 'submitEditing');
    });
    await press(updateButton());
    // One request in total: the refused attempt sent none, and neither did the two repeats.
    expect(requestsTo('/auth/change-password')).toHaveLength(1);
    expect(updateButton()).toBeDisabled();
    await act(async () => change.resolve(fakeResponse(200)));
    expect(screen.getByText(en.passwordUpdated)).toBeOnTheScreen();
  });
});

/**
 * Gives the position of the first call to the path, or -1 when there is none. As a function
 * declaration it is hoisted, so the tests above can use it.
 */
function requestsIndex(path: string): number {
  return fetchMock.mock.calls.findIndex(([url]) => new URL(url).pathname === path);
}

describe('signing out and deleting the account', () => {
  it('signing out forgets the session, tells the backend nothing and opens sign-in', async () => {
    await openSettings();
    // Drops the account request made at mount, so that any call recorded from here on was caused
    // by signing out.
    fetchMock.mockClear();
    await press(screen.getByRole('button', { name: en.signOut }));
    expect(fakeStore.values.has('brisal_session')).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(forgetDevice).toHaveBeenCalledTimes(1);
    // The stack is replaced by one route, so going back cannot return to the settings.
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] });
  });

  it('a sign-out whose token is still readable says something went wrong and stays', async () => {
    // Only the token's deletion fails; other keys are still removed from the fake store. The
    // screen therefore has to look whether a session remains instead of waiting for an error.
    deleteItem.mockImplementation(async (key) => {
      if (key === 'brisal_session') throw new Error('keystore unavailable');
      fakeStore.values.delete(key);
    });
    await openSettings();
    await press(screen.getByRole('button', { name: en.signOut }));
    expect(alertMock).toHaveBeenCalledWith('Error', en.somethingWentWrong, undefined);
    // Forgetting the device belongs to a completed sign-out and must not happen while the token is
    // still there.
    expect(forgetDevice).not.toHaveBeenCalled();
    expect(navigation.reset).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: en.signOut })).toBeOnTheScreen();
  });

  it('asks first; cancel changes nothing; each press opens another confirmation', async () => {
    await openSettings();
    await press(screen.getByRole('button', { name: en.deleteAccount }));
    expect(alertMock).toHaveBeenCalledWith(en.areYouSure, en.deleteWarning, [
      expect.objectContaining({ text: en.cancel, style: 'cancel' }),
      expect.objectContaining({ text: en.delete, style: 'destructive' }),
    ]);
    // Cancel has no handler, so this proves that the alert can be dismissed without a request.
    await pressAlertButton(en.cancel);
    await press(screen.getByRole('button', { name: en.deleteAccount }));
    expect(alertMock).toHaveBeenCalledTimes(2);
    expect(requestsTo('/api/account/delete')).toHaveLength(0);
  });
});

// ---- In the real stack: the chat under the settings, its composer storing its field ----

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Its text marks the route, so a test can see that sign-in is what is drawn.
 */
function LoginStandIn() {
  return <Text>route:Login</Text>;
}

/** Stores its field when it goes away, as the chat's composer does. */
function ComposerStandIn() {
  const [text, setText] = useState('unsent words');
  // The empty dependency list makes the cleanup run at unmount only. `void` drops the promise, so
  // the write is started but not awaited, and it is this write that the deletion has to outlast.
  useEffect(() => () => void storageSet('chat_input_draft', 'unsent words'), []);
  return <TextInput value={text} onChangeText={setText} />;
}

/**
 * Lists the routes from the bottom of the stack up, or gives undefined while there is no
 * navigation state yet.
 */
function routeNames(ref: RefObject<NavigationContainerRef<RootStackParamList> | null>) {
  return ref.current?.getRootState()?.routes.map((route) => route.name);
}

async function renderStack() {
  const ref = createRef<NavigationContainerRef<RootStackParamList>>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="Chat" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Login" component={LoginStandIn} />
        <Stack.Screen name="Chat" component={ComposerStandIn} />
        <Stack.Screen name="Settings" component={SettingsScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Navigating from Chat keeps it mounted under the settings, so a stack reset unmounts both
  // screens. Starting at Settings would never run the composer's cleanup.
  await act(async () => ref.current?.navigate('Settings'));
  return ref;
}

describe('in the stack', () => {
  // Runs after the outer `beforeEach` and gives back the `addEventListener` replaced there, since
  // navigation registers its own back listeners.
  beforeEach(() => {
    jest.mocked(BackHandler.addEventListener).mockRestore();
  });

  it('a deletion leaves only sign-in, and the deleted member’s draft is gone after the chat stored it', async () => {
    // An older draft is in place before the composer writes a newer one on its way out; neither
    // may remain.
    fakeStore.values.set('chat_input_draft', 'older words');
    const ref = await renderStack();
    await press(screen.getByRole('button', { name: en.deleteAccount }));
    await pressAlertButton(en.delete);
    // Lets the write and the deletion started during the unmount finish before the store is read.
    await act(async () => undefined);
    expect(screen.getByText('route:Login')).toBeOnTheScreen();
    expect(routeNames(ref)).toEqual(['Login']);
    // If the deletion ran before the composer's write, "unsent words" would still be stored here.
    expect(fakeStore.values.has('chat_input_draft')).toBe(false);
    expect(fakeStore.values.has('brisal_session')).toBe(false);
  });

  it('a sign-out leaves only sign-in and keeps the draft', async () => {
    const ref = await renderStack();
    await press(screen.getByRole('button', { name: en.signOut }));
    await act(async () => undefined);
    expect(routeNames(ref)).toEqual(['Login']);
    // The composer's write at unmount is kept, because only a deletion marks the draft for
    // removal.
    expect(fakeStore.values.get('chat_input_draft')).toBe('unsent words');
  });
});

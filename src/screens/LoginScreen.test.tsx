/*
 * Checks the sign-in form and the reset-link form of the login screen against mocked requests.
 * Tests type into fields found by their English placeholders, press buttons found by accessibility
 * label, and then look at the requests made, the text shown and the navigation reset. Requests
 * succeed by default; a test that needs a failure or a wait replaces the mock before it presses.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { forgotPassword, login } from '../api/client';
import { en } from '../i18n/en';
import { deferred } from '../testing/deferred';
import { LoginScreen } from './LoginScreen';

jest.mock('../api/client', () => ({ login: jest.fn(), forgotPassword: jest.fn() }));
// Fixes the language to English so that the texts on screen match the en table used in the
// lookups.
jest.mock('../i18n/preferredLocales', () => ({ preferredLocaleTags: () => ['en-US'] }));

const navigation = { reset: jest.fn() };

function renderScreen() {
  // The screen reads only `navigation.reset`; the rest of the stack's props do not matter here.
  const props = { navigation, route: { key: 'Login', name: 'Login' } } as unknown as Parameters<
    typeof LoginScreen
  >[0];
  render(<LoginScreen {...props} />);
}

const emailField = () => screen.getByPlaceholderText(en.email);
const passwordField = () => screen.getByPlaceholderText(en.password);
/**
 * This label is a fixed string and not a translation, so the button can still be found while its
 * visible text is gone.
 */
const signInButton = () => screen.getByRole('button', { name: 'Sign in' });

// Handlers return their pending request; act must not wait for it.
async function press(element: ReturnType<typeof screen.getByRole>) {
  // The callback returns nothing, so act flushes the work that is ready and leaves a deferred
  // request pending.
  await act(async () => {
    fireEvent.press(element);
  });
}

/**
 * Stands for the keyboard's action key, which fires submitEditing on the field.
 */
async function submit(element: ReturnType<typeof screen.getByRole>) {
  await act(async () => {
    fireEvent(element, 'submitEditing');
  });
}

beforeEach(() => {
  // mockReset drops implementations as well as calls, so a rejection or a pending promise from one
  // test cannot reach the next. Success is then set again as the default.
  jest.mocked(login).mockReset().mockResolvedValue(undefined);
  jest.mocked(forgotPassword).mockReset().mockResolvedValue(undefined);
  navigation.reset.mockReset();
});

describe('signing in', () => {
  it('sends the e-mail trimmed and lower-cased, the password untouched, and opens the chat', async () => {
    renderScreen();
    fireEvent.changeText(emailField(), '  Ana.Pop@Example.COM ');
    // The spaces around the password are part of the check: trimming it would change what the
    // member typed.
    fireEvent.changeText(passwordField(), ' secret pass ');
    await press(signInButton());
    expect(login).toHaveBeenCalledWith('ana.pop@example.com', ' secret pass ');
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Chat' }] });
  });

  // One row per required field. Three spaces count as no e-mail because the address is trimmed
  // first, whereas the password is only empty when nothing at all was typed.
  it.each([
    ['an e-mail of spaces', '   ', 'pw'],
    ['an empty password', 'a@b.c', ''],
  ])('sends nothing with %s', async (_label, email, password) => {
    renderScreen();
    fireEvent.changeText(emailField(), email);
    fireEvent.changeText(passwordField(), password);
    await press(signInButton());
    expect(login).not.toHaveBeenCalled();
  });

  // The e-mail field of the reset form behaves differently: there the same event sends the
  // request.
  it("the password field's done key does not sign in", async () => {
    renderScreen();
    fireEvent.changeText(emailField(), 'a@b.c');
    fireEvent.changeText(passwordField(), 'pw');
    await submit(passwordField());
    expect(login).not.toHaveBeenCalled();
  });

  // The error's message serves as its code. Only the first two rows have a text of their own; the
  // other three, an unknown message among them, share the general one.
  it.each([
    ['INVALID_CREDENTIALS', en.incorrectCredentials],
    ['NETWORK_ERROR', en.noInternet],
    ['REQUEST_FAILED', en.somethingWentWrong],
    ['AUTH_REQUIRED', en.somethingWentWrong],
    ['unexpected answer: not JSON', en.somethingWentWrong],
  ])('a failure %s shows "%s" and keeps what was typed', async (message, text) => {
    jest.mocked(login).mockRejectedValue(new Error(message));
    renderScreen();
    fireEvent.changeText(emailField(), 'a@b.c');
    fireEvent.changeText(passwordField(), 'pw');
    await press(signInButton());
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(emailField()).toHaveDisplayValue('a@b.c');
    expect(navigation.reset).not.toHaveBeenCalled();
  });

  it('while signing in, disables fields and button but leaves the forgot link active', async () => {
    // The promise stays open until the test settles it, which holds the screen in its busy state
    // for the checks in between.
    const request = deferred();
    jest.mocked(login).mockReturnValue(request.promise);
    renderScreen();
    fireEvent.changeText(emailField(), 'a@b.c');
    fireEvent.changeText(passwordField(), 'pw');
    await press(signInButton());

    expect(signInButton()).toBeDisabled();
    // While busy the button loses its visible label but keeps its accessibility label.
    expect(screen.queryByText(en.signIn)).toBeNull();
    expect(emailField()).not.toBeEnabled();
    expect(passwordField()).not.toBeEnabled();
    expect(screen.getByRole('button', { name: en.forgotPassword })).toBeEnabled();

    // Rejecting inside act lets the catch and finally steps render before the checks. A failure is
    // used because success would leave for the chat.
    await act(async () => request.reject(new Error('INVALID_CREDENTIALS')));
    expect(signInButton()).toBeEnabled();
    expect(emailField()).toBeEnabled();
  });
});

describe('asking for a reset link', () => {
  // Types a password as well, so that a later test can show it survives the visit to the reset
  // form.
  async function openResetMode(typedEmail: string) {
    renderScreen();
    fireEvent.changeText(emailField(), typedEmail);
    fireEvent.changeText(passwordField(), 'pw');
    await press(screen.getByRole('button', { name: en.forgotPassword }));
  }

  it('copies the e-mail trimmed, sends it lower-cased with "go", and shows the sent state', async () => {
    await openResetMode('  Ana@Example.com ');
    expect(screen.getByText(en.forgotPasswordIntro)).toBeOnTheScreen();
    // Opening the form only trims; the capitals stay visible and are lowered when the request is
    // sent.
    expect(emailField()).toHaveDisplayValue('Ana@Example.com');

    await submit(emailField());
    expect(forgotPassword).toHaveBeenCalledWith('ana@example.com');
    expect(screen.getByText(en.checkYourEmail)).toBeOnTheScreen();
    // Once the link is sent the form is gone, so a second request needs the form to be opened
    // again.
    expect(screen.queryByRole('button', { name: 'Send reset link' })).toBeNull();
  });

  // Goes back from the sent state, the harder case: unless that state is cleared, reopening would
  // show the notice instead of the form.
  it('going back keeps the sign-in fields, and reopening shows the form anew', async () => {
    await openResetMode('ana@example.com');
    await press(screen.getByRole('button', { name: 'Send reset link' }));
    await press(screen.getByRole('button', { name: en.backToSignIn }));
    expect(emailField()).toHaveDisplayValue('ana@example.com');
    expect(passwordField()).toHaveDisplayValue('pw');

    await press(screen.getByRole('button', { name: en.forgotPassword }));
    expect(screen.getByText(en.forgotPasswordIntro)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Send reset link' })).toBeOnTheScreen();
  });

  it('a blank reset e-mail sends nothing', async () => {
    // The three spaces are trimmed to an empty string on opening, so the form starts blank and the
    // press finds no address.
    await openResetMode('   ');
    await press(screen.getByRole('button', { name: 'Send reset link' }));
    expect(forgotPassword).not.toHaveBeenCalled();
  });

  // The form stays in place after a failure, so the member can send again without retyping the
  // address.
  it.each([
    ['NETWORK_ERROR', en.noInternet],
    ['REQUEST_FAILED', en.somethingWentWrong],
  ])('a failure %s shows "%s" and keeps the form', async (message, text) => {
    jest.mocked(forgotPassword).mockRejectedValue(new Error(message));
    await openResetMode('a@b.c');
    await press(screen.getByRole('button', { name: 'Send reset link' }));
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(emailField()).toHaveDisplayValue('a@b.c');
  });

  it('while sending, disables the field and the button', async () => {
    const request = deferred();
    jest.mocked(forgotPassword).mockReturnValue(request.promise);
    await openResetMode('a@b.c');
    await press(screen.getByRole('button', { name: 'Send reset link' }));
    expect(screen.getByRole('button', { name: 'Send reset link' })).toBeDisabled();
    expect(screen.queryByText(en.sendResetLink)).toBeNull();
    expect(emailField()).not.toBeEnabled();
    // Settling the request swaps the disabled form for the notice, which shows that the busy state
    // does not outlast it.
    await act(async () => request.resolve());
    expect(screen.getByText(en.checkYourEmail)).toBeOnTheScreen();
  });
});

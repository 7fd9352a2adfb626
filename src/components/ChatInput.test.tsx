/*
 * Drives the composer as a member would, by typing, pressing buttons and picking files, and checks
 * what reaches onSend, the alert and the stored draft. Storage is an in-memory fake, while the
 * picker, the file reading and the alert are mocks, so a test can make any one step fail. App
 * state changes are simulated by capturing the listeners the composer registers. Much of the work
 * is asynchronous, so most tests flush pending promises before looking at the result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import type { Attachment } from '../api/messages';
import { getItem } from '../api/secureStorage';
import { fakeStore, resetFakeStore } from '../api/testing/fakeBackend';
import { showAlert } from '../app/alert';
import { en } from '../i18n/en';
import { ChatInput, type ChatInputHandle, type ChatInputProps } from './ChatInput';
import { DRAFT_KEY } from './composerDraft';
import { pickDocument, type PickedDocument } from './documentPicker';
import { pickedFileSize, readPickedFileBase64 } from './pickedFile';

// Jest lifts this call above the imports, so the factory has to require the fake itself. Wrapping
// getItem in a mock keeps the fake's behaviour but lets one test delay a single read.
jest.mock('../api/secureStorage', () => {
  const fake = require('../api/testing/fakeBackend').fakeSecureStorage();
  return { ...fake, getItem: jest.fn(fake.getItem) };
});
jest.mock('../app/alert', () => ({ showAlert: jest.fn() }));
jest.mock('./documentPicker', () => ({ pickDocument: jest.fn() }));
jest.mock('./pickedFile', () => ({ pickedFileSize: jest.fn(), readPickedFileBase64: jest.fn() }));

const pick = jest.mocked(pickDocument);
const size = jest.mocked(pickedFileSize);
const read = jest.mocked(readPickedFileBase64);

let appStateListeners: ((state: AppStateStatus) => void)[] = [];
const removeListener = jest.fn();

const doc = (fields: Partial<PickedDocument> = {}): PickedDocument => ({
  uri: 'file:///cache/photo.jpg',
  name: 'photo.jpg',
  mimeType: 'image/jpeg',
  ...fields,
});

/**
 * What the default mocks add up to: the type and name from doc() and the data from the mocked
 * read.
 */
const PHOTO: Attachment = { media_type: 'image/jpeg', data: 'QUJD', name: 'photo.jpg' };

// The reset drops implementations set by an earlier test, after which the defaults describe a pick
// that succeeds: a JPEG of 3 bytes that can be read.
beforeEach(() => {
  resetFakeStore();
  jest.mocked(showAlert).mockReset();
  pick.mockReset().mockResolvedValue(doc());
  size.mockReset().mockResolvedValue(3);
  read.mockReset().mockResolvedValue('QUJD');
  appStateListeners = [];
  removeListener.mockReset();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    return { remove: removeListener };
  });
});

/**
 * An empty async act lets settled promises run their callbacks and applies the state updates they
 * cause.
 */
const flush = () => act(async () => {});

async function renderInput(props: Partial<ChatInputProps> = {}) {
  const onSend = jest.fn();
  const ref = createRef<ChatInputHandle>();
  const utils = render(<ChatInput ref={ref} onSend={onSend} disabled={false} {...props} />);
  // Waits for the stored draft to be read. Without it, a draft arriving later would replace what
  // the test types next.
  await flush();
  return { ...utils, onSend, ref };
}

const field = () => screen.getByPlaceholderText(en.whatAreYouWorkingOn);
const type = (text: string) => fireEvent.changeText(field(), text);
const button = (name: string) => screen.getByRole('button', { name });
const sendButton = () => button('Send message');

async function attach() {
  fireEvent.press(button('Attach file'));
  // The pick, the size query and the read each answer with a promise, so the attachment shows only
  // after this flush.
  await flush();
}

function appGoes(state: AppStateStatus) {
  appStateListeners.forEach((listener) => listener(state));
}

describe('ChatInput buttons', () => {
  // The microphone shows only when the text is blank, no attachment is held and onVoice is given.
  // Otherwise the send button shows, and it works only with non-blank text: an attachment alone
  // gives a disabled send button. The disabled prop turns off whichever button is shown.
  it.each([
    // text, attachment held, onVoice given, disabled → shown button, enabled
    ['', false, true, false, 'voice', true],
    [' \n \t', false, true, false, 'voice', true],
    ['', false, true, true, 'voice', false],
    ['', false, false, false, 'send', false],
    ['hello', false, true, false, 'send', true],
    ['hello', false, true, true, 'send', false],
    ['', true, true, false, 'send', false],
    [' \n', true, false, false, 'send', false],
    ['hello', true, true, false, 'send', true],
  ])(
    'text %j, attachment %s, voice %s, disabled %s: %s button, enabled %s',
    async (text, held, voice, disabled, shown, enabled) => {
      // The composer starts out enabled, because a disabled one would not let the attachment be
      // picked; the row's disabled value comes with the rerender below.
      const { rerender, onSend } = await renderInput({ onVoice: voice ? jest.fn() : undefined });
      if (held) await attach();
      type(text);
      rerender(
        <ChatInput onSend={onSend} disabled={disabled} onVoice={voice ? jest.fn() : undefined} />,
      );
      const name = shown === 'voice' ? en.voiceStart : 'Send message';
      expect(button(name)).toBeOnTheScreen();
      expect(
        screen.queryByRole('button', { name: shown === 'voice' ? 'Send message' : en.voiceStart }),
      ).toBeNull();
      if (enabled) expect(button(name)).toBeEnabled();
      else expect(button(name)).toBeDisabled();
    },
  );

  it('the microphone calls onVoice', async () => {
    const onVoice = jest.fn();
    await renderInput({ onVoice });
    fireEvent.press(button(en.voiceStart));
    expect(onVoice).toHaveBeenCalledTimes(1);
  });

  it('while disabled, typing and removing the attachment still work, attaching does not', async () => {
    const { rerender, onSend } = await renderInput();
    await attach();
    rerender(<ChatInput onSend={onSend} disabled />);
    type('still typing');
    expect(field()).toHaveDisplayValue('still typing');
    fireEvent.press(button('Attach file'));
    await flush();
    // The one call is from the attach before the composer was disabled; the second press must not
    // reach the picker.
    expect(pick).toHaveBeenCalledTimes(1);
    fireEvent.press(button('Remove attachment'));
    expect(screen.queryByText('photo.jpg')).toBeNull();
  });
});

describe('ChatInput sending', () => {
  it('sends the text trimmed at both ends, inner line breaks kept, then empties and drops the draft', async () => {
    // This draft is loaded into the field at mount and then replaced by the typing, so sending has
    // a stored value to delete.
    fakeStore.values.set(DRAFT_KEY, 'old draft');
    const { onSend } = await renderInput();
    type('  \n first line\n\nsecond line \n ');
    fireEvent.press(sendButton());
    await flush();
    expect(onSend).toHaveBeenCalledWith('first line\n\nsecond line', undefined);
    expect(field()).toHaveDisplayValue('');
    expect(fakeStore.values.has(DRAFT_KEY)).toBe(false);
  });

  it('sends the held attachment with the text and then drops it', async () => {
    const { onSend } = await renderInput();
    await attach();
    expect(screen.getByText('photo.jpg')).toBeOnTheScreen();
    type('look');
    // No flush follows: onSend and the clearing of the attachment happen within the press itself.
    fireEvent.press(sendButton());
    expect(onSend).toHaveBeenCalledWith('look', PHOTO);
    expect(screen.queryByText('photo.jpg')).toBeNull();
  });

  it('stops typing at 4,000 characters', async () => {
    await renderInput();
    expect(field().props.maxLength).toBe(4_000);
  });
});

describe('ChatInput picking a file', () => {
  it('opens the picker for pictures and PDFs', async () => {
    await renderInput();
    await attach();
    expect(pick).toHaveBeenCalledWith(['image/*', 'application/pdf']);
  });

  // In each row a first pick succeeds, and a second then stops at a different step: the pick, the
  // type check, the size check or the read. The limit is 2 × 1,024 × 1,024 = 2,097,152 bytes, so
  // 2,097,153 is the smallest size refused. Cancelling is the one case without an alert.
  it.each([
    ['cancelled', () => pick.mockResolvedValue(null), null],
    [
      'the picker fails to open',
      () => pick.mockRejectedValue(new Error('busy')),
      ['Error', 'Could not open the file picker.'],
    ],
    [
      'a GIF',
      () => pick.mockResolvedValue(doc({ mimeType: 'image/gif' })),
      ['Unsupported file', 'Please select an image (JPEG, PNG, WebP) or PDF.'],
    ],
    [
      'a HEIC',
      () => pick.mockResolvedValue(doc({ mimeType: 'image/heic' })),
      ['Unsupported file', 'Please select an image (JPEG, PNG, WebP) or PDF.'],
    ],
    [
      'no type',
      () => pick.mockResolvedValue(doc({ mimeType: '' })),
      ['Unsupported file', 'Please select an image (JPEG, PNG, WebP) or PDF.'],
    ],
    [
      '2,097,153 bytes',
      () => size.mockResolvedValue(2_097_153),
      ['File too large', 'Please choose a file under 2MB.'],
    ],
    [
      'a failing size query',
      () => size.mockRejectedValue(new Error('io')),
      ['Error', 'Could not read the selected file.'],
    ],
    [
      'a failing read',
      () => read.mockRejectedValue(new Error('io')),
      ['Error', 'Could not read the selected file.'],
    ],
  ] as const)('%s keeps the attachment held before', async (_case, arrange, alert) => {
    await renderInput();
    await attach();
    // Arranged only after the first attach, which needs the default mocks to succeed.
    arrange();
    await attach();
    if (alert) expect(showAlert).toHaveBeenCalledWith(...alert);
    else expect(showAlert).not.toHaveBeenCalled();
    expect(screen.getByText('photo.jpg')).toBeOnTheScreen();
  });

  // The edges that are still accepted: a size equal to the limit, a size that cannot be told, and
  // an empty name, which is replaced by "file".
  it.each([
    ['exactly 2,097,152 bytes', 2_097_152, 'application/pdf', 'notes.pdf', 'notes.pdf'],
    ['an unknown size', undefined, 'image/webp', 'a.webp', 'a.webp'],
    ['no reported name', 10, 'image/png', '', 'file'],
  ])(
    'accepts %s and the second pick replaces the first',
    async (_case, bytes, mimeType, name, shown) => {
      const { onSend } = await renderInput();
      await attach();
      pick.mockResolvedValue(doc({ mimeType, name }));
      size.mockResolvedValue(bytes);
      read.mockResolvedValue('WFla');
      await attach();
      expect(showAlert).not.toHaveBeenCalled();
      expect(screen.queryByText('photo.jpg')).toBeNull();
      type('with it');
      fireEvent.press(sendButton());
      expect(onSend).toHaveBeenCalledWith('with it', {
        media_type: mimeType,
        data: 'WFla',
        name: shown,
      });
    },
  );
});

describe('ChatInput draft', () => {
  it('puts the stored draft in the field, even over text typed before it arrived', async () => {
    fakeStore.values.set(DRAFT_KEY, 'where I left off');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds back only the next read, the one made at mount, so renderInput returns while the draft
    // is still on its way and the typing comes first.
    jest.mocked(getItem).mockImplementationOnce(async (key: string) => {
      await gate;
      return fakeStore.values.get(key) ?? null;
    });
    await renderInput();
    type('typed first');
    release();
    await flush();
    expect(field()).toHaveDisplayValue('where I left off');
  });

  it.each(['background', 'inactive'] as const)(
    'stores the text of that moment untrimmed when the app goes %s',
    async (state) => {
      await renderInput();
      // Typing twice shows that the listener, registered earlier, sees the latest text and not the
      // one from when it was registered.
      type('first');
      type('  second thought \n');
      appGoes(state);
      await flush();
      expect(fakeStore.values.get(DRAFT_KEY)).toBe('  second thought \n');
      // Going to the background with an empty field deletes the stored draft, so a text the member
      // cleared does not come back.
      type('');
      appGoes(state);
      await flush();
      expect(fakeStore.values.has(DRAFT_KEY)).toBe(false);
    },
  );

  it('stores nothing when the app comes back to the front', async () => {
    await renderInput();
    type('words');
    appGoes('active');
    await flush();
    expect(fakeStore.values.has(DRAFT_KEY)).toBe(false);
  });

  it('stores a non-blank text when the composer goes away, and stops listening', async () => {
    const { unmount } = await renderInput();
    type(' unsent words');
    // Unmounting is the only trigger here, as no app state change is sent. The flush lets the
    // write finish before the store is read.
    unmount();
    await flush();
    expect(fakeStore.values.get(DRAFT_KEY)).toBe(' unsent words');
    expect(removeListener).toHaveBeenCalledTimes(1);
  });

  it('leaves the stored draft alone when the composer goes away blank', async () => {
    fakeStore.values.set(DRAFT_KEY, 'older draft');
    const { unmount } = await renderInput();
    // The field held the older draft until this line blanked it. Unlike going to the background
    // with an empty field, unmounting with a blank one deletes nothing.
    type(' \n ');
    unmount();
    await flush();
    expect(fakeStore.values.get(DRAFT_KEY)).toBe('older draft');
  });

  it('a failing store reads as no draft and never surfaces', async () => {
    fakeStore.broken = true;
    const { unmount } = await renderInput();
    expect(field()).toHaveDisplayValue('');
    type('words');
    // Covers both moments of saving, the background and the unmount, with the store failing;
    // neither may raise an alert.
    appGoes('background');
    unmount();
    await flush();
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('ChatInput restore', () => {
  it('puts the given-back words in front of the typed text, on their own line', async () => {
    const { ref } = await renderInput();
    type('new words');
    // The parent calls restore through the ref, outside any event the library wraps, so act is
    // needed for the new text to be applied before the check.
    act(() => ref.current!.restore('failed message'));
    expect(field()).toHaveDisplayValue('failed message\nnew words');
  });

  it('fills an empty field with the words alone and brings the attachment back', async () => {
    const { ref, onSend } = await renderInput();
    // With nothing typed there is no line break to add, and the attachment goes out again with the
    // next send.
    act(() => ref.current!.restore('look at this', PHOTO));
    expect(field()).toHaveDisplayValue('look at this');
    fireEvent.press(sendButton());
    expect(onSend).toHaveBeenCalledWith('look at this', PHOTO);
  });

  it('keeps an attachment picked since', async () => {
    const { ref } = await renderInput();
    pick.mockResolvedValue(doc({ name: 'newer.jpg' }));
    await attach();
    // The attachment now in the composer wins over the one given back; only the words are
    // restored.
    act(() => ref.current!.restore('old', PHOTO));
    expect(screen.getByText('newer.jpg')).toBeOnTheScreen();
    expect(screen.queryByText('photo.jpg')).toBeNull();
  });

  it('never cuts words given back past 4,000 characters, and typing shrinks the limit back', async () => {
    const { ref } = await renderInput();
    const typed = 'b'.repeat(1_000);
    type(typed);
    const restored = 'a'.repeat(3_500);
    act(() => ref.current!.restore(restored));
    expect(field()).toHaveDisplayValue(`${restored}\n${typed}`);
    // 3,500 restored characters, one line break and 1,000 typed ones make 4,501. The limit is the
    // larger of 4,000 and the current length, so the field never holds more than it allows.
    expect(field().props.maxLength).toBe(4_501);
    type('a'.repeat(4_200));
    // At 4,200 characters the limit follows the text down, so the room gained by deleting cannot
    // be typed full again; below 4,000 it stays at 4,000.
    expect(field().props.maxLength).toBe(4_200);
    type('short');
    expect(field().props.maxLength).toBe(4_000);
  });
});

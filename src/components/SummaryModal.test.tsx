/*
 * Renders the summary sheet with its alert, clipboard and file-writing modules mocked, then
 * presses its buttons and checks what those mocks and the parent's callbacks received. Fake timers
 * stand in for the clock, so the tests can set the UTC day that goes into a file name and step
 * through the life of the copied label. Each press also lets pending promises settle, because the
 * copy and download handlers change the screen or raise an alert after an await.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { showAlert } from '../app/alert';
import { en } from '../i18n/en';
import { copyText } from './clipboard';
import { writeTextDocument } from './documentFolder';
import { SummaryModal } from './SummaryModal';

// Jest hoists these mocks above the imports, so the sheet and the tests share the same mock
// functions.
jest.mock('../app/alert', () => ({ showAlert: jest.fn() }));
jest.mock('./clipboard', () => ({ copyText: jest.fn() }));
jest.mock('./documentFolder', () => ({ writeTextDocument: jest.fn() }));

const SUMMARY = 'You named what weighs on you.\n\nNext time: the letter to your sister.';

// A reset drops implementations as well as recorded calls, so a rejection set up by one test
// cannot leak into the next. The two async mocks then need their resolving default again.
beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(showAlert).mockReset();
  jest.mocked(copyText).mockReset().mockResolvedValue(undefined);
  jest.mocked(writeTextDocument).mockReset().mockResolvedValue(undefined);
});
afterEach(() => jest.useRealTimers());

/**
 * Both callbacks are created once and reused by `show`, which rerenders the same tree: the
 * component keeps its state, and calls are counted across hiding and showing.
 */
function renderSheet(visible = true) {
  const onClose = jest.fn();
  const onAddToChat = jest.fn();
  const sheet = (shown: boolean) => (
    <SummaryModal visible={shown} summary={SUMMARY} onClose={onClose} onAddToChat={onAddToChat} />
  );
  const utils = render(sheet(visible));
  return { ...utils, onClose, onAddToChat, show: (shown: boolean) => utils.rerender(sheet(shown)) };
}

/**
 * The empty async act lets the awaited mock settle and the resulting state update render before
 * the test goes on.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await act(async () => {});
};
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('SummaryModal', () => {
  it('shows the title, the summary and its three actions', () => {
    renderSheet();
    expect(screen.getByText(en.sessionSummary)).toBeOnTheScreen();
    expect(screen.getByText(SUMMARY)).toBeOnTheScreen();
    for (const [name, label] of [
      ['Copy summary to clipboard', en.copy],
      ['Download summary as text file', 'Download'],
      ['Add summary to chat', 'Add to Chat'],
    ] as const) {
      expect(screen.getByRole('button', { name })).toHaveTextContent(label);
    }
  });

  // The same at 00:30 in a zone ahead of UTC: e2e/components.e2e.ts, in a browser set to Athens.
  it('names and dates the file by the UTC day, 22:30 UTC still being the 14th', async () => {
    jest.setSystemTime(new Date('2026-03-14T22:30:00Z'));
    renderSheet();
    await press('Download summary as text file');
    expect(writeTextDocument).toHaveBeenCalledWith(
      'ilvane-summary-2026-03-14.txt',
      `Ilvane — Journey Summary\n2026-03-14\n---\n\n${SUMMARY}`,
    );
    expect(showAlert).toHaveBeenCalledWith(
      'Saved',
      'ilvane-summary-2026-03-14.txt saved to your documents.',
    );
  });

  it('writes two downloads of one UTC day under the same name', async () => {
    jest.setSystemTime(new Date('2026-03-14T00:00:01Z'));
    renderSheet();
    await press('Download summary as text file');
    // 86,000,000 ms is 23 h 53 min 20 s, which moves the clock from 00:00:01 to 23:53:21 on the
    // same UTC day.
    await advance(86_000_000);
    await press('Download summary as text file');
    const names = jest.mocked(writeTextDocument).mock.calls.map(([name]) => name);
    expect(names).toEqual(['ilvane-summary-2026-03-14.txt', 'ilvane-summary-2026-03-14.txt']);
  });

  it('shows no alert when the file cannot be written', async () => {
    jest.mocked(writeTextDocument).mockRejectedValue(new Error('disk full'));
    renderSheet();
    await press('Download summary as text file');
    expect(showAlert).not.toHaveBeenCalled();
  });

  // The copies fall at 0 and 1,000 ms and the checks at 1,999 and 2,000 ms. A timer restarted by
  // the second copy would hold the label until 3,000 ms and fail the last check.
  it('copies, and the label goes back 2,000 ms after the first of two copies', async () => {
    renderSheet();
    const copy = () => screen.getByRole('button', { name: 'Copy summary to clipboard' });
    await press('Copy summary to clipboard');
    expect(copyText).toHaveBeenCalledWith(SUMMARY);
    expect(copy()).toHaveTextContent(en.copied);
    await advance(1_000);
    await press('Copy summary to clipboard');
    await advance(999);
    expect(copy()).toHaveTextContent(en.copied);
    await advance(1);
    expect(copy()).toHaveTextContent(en.copy);
  });

  it('keeps the copied label through hiding and showing again', async () => {
    const { show } = renderSheet();
    await press('Copy summary to clipboard');
    show(false);
    // 500 ms stays well inside the label's 2,000 ms, so a label gone by now would mean lost state,
    // not a timer that ran out.
    await advance(500);
    show(true);
    expect(screen.getByRole('button', { name: 'Copy summary to clipboard' })).toHaveTextContent(
      en.copied,
    );
  });

  it('leaves the label when the clipboard refuses', async () => {
    jest.mocked(copyText).mockRejectedValue(new Error('denied'));
    renderSheet();
    await press('Copy summary to clipboard');
    expect(screen.getByRole('button', { name: 'Copy summary to clipboard' })).toHaveTextContent(
      en.copy,
    );
  });

  it('Add to Chat hands over the summary, then closes', async () => {
    const { onAddToChat, onClose } = renderSheet();
    await press('Add summary to chat');
    expect(onAddToChat).toHaveBeenCalledWith(SUMMARY);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Jest numbers calls in one sequence across all mocks, so the lower number proves which
    // callback ran first.
    expect(onAddToChat.mock.invocationCallOrder[0]).toBeLessThan(
      onClose.mock.invocationCallOrder[0]!,
    );
  });

  it('closes from its close button and the system back action, never from the backdrop', async () => {
    const { onClose } = renderSheet();
    fireEvent.press(screen.getByTestId('summary-backdrop'));
    expect(onClose).not.toHaveBeenCalled();
    await press(en.close);
    // The system back action reaches the sheet through the modal's own callback, so the test calls
    // that prop directly. Together with the close button it makes the two expected closes.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

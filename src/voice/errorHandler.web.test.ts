/** @jest-environment jsdom */
import { platformErrorHandler } from './errorHandler.web';

/**
 * `dispatchEvent` runs the listeners synchronously, so their effects can be checked as soon as
 * this returns.
 */
function uncaught(message: string): void {
  window.dispatchEvent(new ErrorEvent('error', { error: new Error(message), message }));
}

it('hands page errors to the installed handler and stops listening once it is removed', () => {
  const handler = jest.fn();
  // Another listener of the page, so that jsdom treats the errors as handled.
  const pageListener = jest.fn();
  window.addEventListener('error', pageListener);
  expect(platformErrorHandler.get()).toBeUndefined();
  platformErrorHandler.set(handler);
  expect(platformErrorHandler.get()).toBe(handler);
  uncaught('first');
  platformErrorHandler.set(undefined);
  uncaught('second');
  // Only "first" arrives, marked fatal because it came as an error event and not as a rejection.
  expect(handler.mock.calls).toEqual([[new Error('first'), true]]);
  expect(platformErrorHandler.get()).toBeUndefined();
  // The page's own listener saw both, which proves that "second" was dispatched and that only the
  // removed handler missed it.
  expect(pageListener).toHaveBeenCalledTimes(2);
  window.removeEventListener('error', pageListener);
});

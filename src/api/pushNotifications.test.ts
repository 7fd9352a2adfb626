/*
 * Checks how the phone's push functions call expo-notifications and what they make of its answers,
 * with the library's functions mocked. The tests for opened notifications catch the handler given
 * to the platform and call it as a live tap would, while the mocked last response plays the tap
 * that started the app. The module is loaded once and remembers the last response it handed over,
 * so these tests share that memory and each needs identifiers of its own.
 */
import * as Notifications from 'expo-notifications';

import * as push from './pushNotifications';

// With __esModule set, the default import resolves to the "default" object here, where
// getPushToken finds the project id under extra.eas.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { eas: { projectId: 'project-from-app-json' } } } },
}));

describe('the phone push platform', () => {
  it('makes the channel with the default importance', async () => {
    await push.setChannel('default', 'Ilvane');
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'Ilvane',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  });

  it('asks for the token of the project named in the build configuration', async () => {
    jest.mocked(Notifications.getExpoPushTokenAsync).mockResolvedValue({
      type: 'expo',
      data: 'ExponentPushToken[xyz]',
    });
    expect(await push.getPushToken()).toBe('ExponentPushToken[xyz]');
    expect(Notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({
      projectId: 'project-from-app-json',
    });
  });

  it('gives back a remover for each listener', () => {
    const remove = jest.fn();
    jest.mocked(Notifications.addNotificationReceivedListener).mockReturnValue({ remove });
    const listener = jest.fn();
    // Subscribes and calls the returned remover straight away.
    push.onNotificationReceived(listener)();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  describe('a notification opened', () => {
    // Date and action are the same for all, so two responses count as different only by their
    // identifier.
    const response = (identifier: string) =>
      ({
        notification: { date: 1_700_000_000_000, request: { identifier } },
        actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      }) as unknown as Notifications.NotificationResponse;

    /** Subscribes as the chat screen does; gives the listener, the live event and the remover. */
    const subscribe = () => {
      const listener = jest.fn();
      let live: (opened: Notifications.NotificationResponse) => void = () => undefined;
      // Keeps the handler that the module registers, so a test can fire a live event through it.
      jest
        .mocked(Notifications.addNotificationResponseReceivedListener)
        .mockImplementation((on) => {
          live = on;
          return { remove: jest.fn() };
        });
      const remove = push.onNotificationOpened(listener);
      // "live" is read only after subscribing; taken earlier it would still be the empty function.
      return { listener, live, remove };
    };
    // setImmediate runs after the pending promise steps, so by then the question about the last
    // response has been answered and handled.
    const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

    it('the one that started the app reaches the first listener once, and no later one', async () => {
      jest.mocked(Notifications.getLastNotificationResponse).mockReturnValue(response('launch'));
      const first = subscribe();
      // The launch tap must not arrive during the subscribing call itself, but only after the
      // caller's set-up has run.
      expect(first.listener).not.toHaveBeenCalled();
      await settle();
      expect(first.listener).toHaveBeenCalledTimes(1);
      // The platform may report the launch tap as a live event as well; its key equals the
      // remembered one, so the count stays 1.
      first.live(response('launch'));
      expect(first.listener).toHaveBeenCalledTimes(1);
      first.remove();

      // Signed out and in again: the chat listens anew, and the platform still has that tap.
      const again = subscribe();
      await settle();
      expect(again.listener).not.toHaveBeenCalled();
      // A new identifier makes a new key, so this tap gets through where the repeated "launch" did
      // not.
      again.live(response('later'));
      expect(again.listener).toHaveBeenCalledTimes(1);
      again.remove();
    });

    it('one opened while nothing listened reaches the next listener; none after removal', async () => {
      jest.mocked(Notifications.getLastNotificationResponse).mockReturnValue(response('unheard'));
      const removed = subscribe();
      // Removed before the last response is looked at. The handler then returns without
      // remembering the key, which leaves the tap for the next listener.
      removed.remove();
      await settle();
      expect(removed.listener).not.toHaveBeenCalled();

      const next = subscribe();
      await settle();
      expect(next.listener).toHaveBeenCalledTimes(1);
      next.remove();
    });

    it('a platform that cannot tell changes nothing', async () => {
      // The throw happens inside the promise chain, where it is swallowed, and the live
      // subscription made before it keeps working.
      jest.mocked(Notifications.getLastNotificationResponse).mockImplementation(() => {
        throw new Error('unavailable');
      });
      const { listener, live, remove } = subscribe();
      await settle();
      expect(listener).not.toHaveBeenCalled();
      live(response('tap'));
      expect(listener).toHaveBeenCalledTimes(1);
      remove();
    });
  });
});

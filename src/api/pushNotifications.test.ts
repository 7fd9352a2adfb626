import * as Notifications from 'expo-notifications';

import * as push from './pushNotifications';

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
    push.onNotificationReceived(listener)();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

// The phone's push notifications through expo-notifications: the permission, the channel, the
// push token for the app's project, and the events for a notification received or opened.
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

/** "granted", "denied", or any other status the platform reports (not asked yet). */
export type PermissionStatus = string;

export async function getPermissionStatus(): Promise<PermissionStatus> {
  return (await Notifications.getPermissionsAsync()).status;
}

export async function requestPermission(): Promise<PermissionStatus> {
  return (await Notifications.requestPermissionsAsync()).status;
}

export async function setChannel(id: string, name: string): Promise<void> {
  await Notifications.setNotificationChannelAsync(id, {
    name,
    importance: Notifications.AndroidImportance.DEFAULT,
  });
}

/** The push service's token for this phone, for the project id of the build configuration. */
export async function getPushToken(): Promise<string> {
  const projectId: unknown =
    Constants.expoConfig?.extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  const token = await Notifications.getExpoPushTokenAsync(
    typeof projectId === 'string' ? { projectId } : {},
  );
  return token.data;
}

/** The phone's token lasts past a sign-out, so reading the state registers nothing. */
export const subscriptionEndsAtSignOut = false;

/**
 * The phone keeps its token. A sign-out sends the backend nothing, so the registration stays
 * there with the member until another member registers the same token.
 */
export async function dropPushSubscription(): Promise<void> {}

/** Calls `listener` for each notification that arrives while the app is in front; gives the remover. */
export function onNotificationReceived(listener: () => void): () => void {
  const subscription = Notifications.addNotificationReceivedListener(() => listener());
  return () => subscription.remove();
}

/** The newest response handed to a listener, so that none is handed over twice. */
let handedOver: string | undefined;

const responseKey = ({ notification, actionIdentifier }: Notifications.NotificationResponse) =>
  `${notification.request.identifier} ${notification.date} ${actionIdentifier}`;

/**
 * Calls `listener` each time the member opens a notification, and once for the one that started
 * the app: that tap came before any listener, so the platform is asked for it. One listener at a
 * time; gives the remover.
 */
export function onNotificationOpened(listener: () => void): () => void {
  let listening = true;
  const handOver = (response: Notifications.NotificationResponse) => {
    const key = responseKey(response);
    if (!listening || key === handedOver) return;
    handedOver = key;
    listener();
  };
  const subscription = Notifications.addNotificationResponseReceivedListener(handOver);
  // After the caller's set-up has run, as a live response would come.
  void Promise.resolve()
    .then(() => Notifications.getLastNotificationResponse())
    .then((launch) => launch && handOver(launch))
    .catch(() => undefined);
  return () => {
    listening = false;
    subscription.remove();
  };
}

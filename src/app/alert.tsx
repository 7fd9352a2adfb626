// A .tsx file like its web twin: Metro tries "alert.web.ts", then "alert.ts", before "alert.web.tsx".
// The app's one way to show an alert. On the phone it is the system's own dialog.
import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** A modal alert with the buttons in the given order; without buttons it has one "OK". */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Where the web build draws its alerts; the phone's system dialog needs no place in the tree. */
export function AlertHost() {
  return null;
}

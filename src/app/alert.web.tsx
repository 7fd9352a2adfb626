// The browser's alert: react-native-web leaves `Alert.alert` empty, so alerts are drawn here as a
// modal dialog in the app's look, with the same call as on the phone. Alerts raised while one is
// open wait their turn. Focus moves into the dialog and goes back to where it was once the last
// alert has closed; the page behind is inert meanwhile; Escape presses the cancelling button.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { fonts, makeStyles, radii, spacing, statusColors } from '../theme';
import type { AlertButton } from './alert';

export type { AlertButton } from './alert';

interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

const OK_BUTTON: AlertButton = { text: 'OK' };
const TITLE_ID = 'app-alert-title';

let queue: readonly PendingAlert[] = [];
let nextId = 0;
/** the element that had focus before the first of the queued alerts opened */
let opener: HTMLElement | null = null;
const listeners = new Set<() => void>();

function setQueue(next: readonly PendingAlert[]) {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** A modal alert with the buttons in the given order; without buttons it has one "OK". */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (queue.length === 0) {
    opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  }
  const alert = { id: nextId++, title, message, buttons: buttons?.length ? buttons : [OK_BUTTON] };
  setQueue([...queue, alert]);
}

/** The button that Escape presses: the cancelling one, or the only one there is. */
function escapeButton(buttons: readonly AlertButton[]): AlertButton | undefined {
  return (
    buttons.find((button) => button.style === 'cancel') ??
    (buttons.length === 1 ? buttons[0] : undefined)
  );
}

/** Draws the open alert; mounted once at the app's root. */
export function AlertHost() {
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  return current ? <AlertDialog key={current.id} alert={current} /> : null;
}

function AlertDialog({ alert }: { alert: PendingAlert }) {
  const $ = useStyles();
  const cardRef = useRef<View>(null);
  const firstFocusRef = useRef<View>(null);
  const onEscape = escapeButton(alert.buttons);
  const focusTarget = onEscape ?? alert.buttons[0];

  useEffect(() => {
    const card = cardRef.current as unknown as HTMLElement | null;
    const released = makeRestInert(card);
    (firstFocusRef.current as unknown as HTMLElement | null)?.focus();
    return () => {
      released.forEach((element) => element.removeAttribute('inert'));
      if (queue.length === 0) {
        if (opener?.isConnected) opener.focus();
        opener = null;
      }
    };
  }, []);

  function press(button: AlertButton) {
    if (queue[0]?.id !== alert.id) return;
    setQueue(queue.slice(1));
    button.onPress?.();
  }

  return (
    <Modal
      visible
      transparent
      animationType="none"
      aria-labelledby={TITLE_ID}
      onRequestClose={() => onEscape && press(onEscape)}
    >
      <View style={$.backdrop}>
        <View ref={cardRef} style={$.card}>
          <Text nativeID={TITLE_ID} role="heading" style={$.title}>
            {alert.title}
          </Text>
          {alert.message ? <Text style={$.message}>{alert.message}</Text> : null}
          <View style={$buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                ref={button === focusTarget ? firstFocusRef : undefined}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => press(button)}
                style={({ pressed }) => [
                  $.button,
                  button.style === 'cancel' && $.cancelButton,
                  button.style === 'destructive' && $.destructiveButton,
                  pressed && $pressed,
                ]}
              >
                <Text style={[$.buttonLabel, button.style === 'cancel' && $.cancelLabel]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Marks every other top-level part of the page inert (the app and any other open layer), so that
 * neither pointer nor keyboard nor screen reader reaches it. Gives back what it marked.
 */
function makeRestInert(inside: HTMLElement | null): HTMLElement[] {
  let layer = inside;
  while (layer?.parentElement && layer.parentElement !== document.body) layer = layer.parentElement;
  if (!layer) return [];
  const marked: HTMLElement[] = [];
  for (const element of Array.from(document.body.children)) {
    if (element === layer || !(element instanceof HTMLElement) || element.hasAttribute('inert')) {
      continue;
    }
    element.setAttribute('inert', '');
    marked.push(element);
  }
  return marked;
}

const $buttons: ViewStyle = {
  flexDirection: 'row',
  flexWrap: 'wrap',
  justifyContent: 'flex-end',
  gap: spacing.sm,
  marginTop: spacing.lg,
};

const $pressed: ViewStyle = { opacity: 0.85 };

const useStyles = makeStyles((colors) => ({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  } satisfies ViewStyle,
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: colors.background,
    borderRadius: radii.lg,
    padding: spacing.lg,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  } satisfies ViewStyle,
  title: {
    fontFamily: fonts.ilvane.bold,
    fontSize: 22,
    lineHeight: 28,
    color: colors.textPrimary,
  } satisfies TextStyle,
  message: {
    marginTop: spacing.sm,
    fontFamily: fonts.user.regular,
    fontSize: 15,
    lineHeight: 22,
    color: colors.textSecondary,
  } satisfies TextStyle,
  button: {
    minHeight: 44,
    minWidth: 88,
    paddingHorizontal: spacing.md,
    borderRadius: 30,
    borderWidth: 1,
    borderColor: colors.userBubble,
    backgroundColor: colors.userBubble,
    alignItems: 'center',
    justifyContent: 'center',
  } satisfies ViewStyle,
  cancelButton: {
    backgroundColor: colors.background,
    borderColor: colors.inputBorder,
  } satisfies ViewStyle,
  destructiveButton: {
    backgroundColor: statusColors.destructive,
    borderColor: statusColors.destructive,
  } satisfies ViewStyle,
  buttonLabel: {
    fontFamily: fonts.user.semiBold,
    fontSize: 14,
    color: colors.textOnDark,
  } satisfies TextStyle,
  cancelLabel: { color: colors.textSecondary } satisfies TextStyle,
}));

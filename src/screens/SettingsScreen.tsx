/*
 * Shows the member's account, notification switch, password form, links and the two ways out,
 * signing out and deleting the account. Mounting starts two independent loads; after that each
 * handler calls the API and writes the outcome into component state, from which the view is drawn.
 * Refs carry what must be read at once or after the screen has gone: whether it is still mounted,
 * whether a password change is running and whether the account was deleted. Both ways out clear
 * the session before the stack is replaced with sign-in, and a deletion also has the effect's
 * cleanup remove the stored draft.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  Switch,
  Text,
  View,
  type ImageStyle,
  type SwitchProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { changePassword, clearSession, deleteAccount, getMe, hasSession } from '../api/client';
import {
  type NotificationState,
  disableNotifications,
  enableNotifications,
  forgetDevice,
  getNotificationState,
} from '../api/notifications';
import { storageDelete } from '../api/storage';
import { showAlert } from '../app/alert';
import { appVersion, siteUrl } from '../app/config';
import { consumeHardwareBack } from '../app/hardwareBack';
import { type ScreenProps, replaceStackWith } from '../app/navigation';
import { openUrl } from '../app/openUrl';
import { hintProps } from '../components/accessibilityHint';
import { ErrorLine } from '../components/ErrorLine';
import { ICON_BUTTON_SIZE, IconButton } from '../components/IconButton';
import { PillButton } from '../components/PillButton';
import { DRAFT_KEY } from '../components/composerDraft';
import { TextField } from '../components/TextField';
import { useTranslation } from '../i18n';
import { capitals } from '../i18n/capitals';
import { errorText } from '../i18n/errorText';
import { fonts, makeStyles, radii, spacing, statusColors, useColors } from '../theme';
import { checkPasswordChange, notificationNote, passwordChangeErrorText } from './settingsRules';

/**
 * Joined to `siteUrl` by plain concatenation, so the leading slash is needed.
 */
const LEGAL_PATH = '/legal-information';
/**
 * The id of the visible warning text, also passed to the delete button's hint. Both must use the
 * same value for the hint to point at that text.
 */
const DELETE_WARNING_ID = 'delete-warning';

/** Settings shared by both password fields. */
const passwordFieldProps = {
  secureTextEntry: true,
  autoCapitalize: 'none',
  autoCorrect: false,
  spellCheck: false,
} as const;

export function SettingsScreen({ navigation }: ScreenProps<'Settings'>) {
  const { t } = useTranslation();
  const colors = useColors();
  const $ = useStyles();
  const insets = useSafeAreaInsets();

  // Empty both before the account arrives and after a failed load; the view draws a dash in either
  // case.
  const [email, setEmail] = useState('');
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // Drives the look of the button only. The guard against a second submit is `passwordRunning`,
  // because state set here is not visible until the next render.
  const [passwordBusy, setPasswordBusy] = useState(false);
  const [passwordError, setPasswordError] = useState('');
  const [passwordUpdated, setPasswordUpdated] = useState(false);
  // Undefined until the first answer, which keeps the spinner up. A failed load stores "off", so
  // the value does not return to undefined.
  const [notificationState, setNotificationState] = useState<NotificationState>();
  const [notificationBusy, setNotificationBusy] = useState(false);
  const [notificationError, setNotificationError] = useState('');

  // Answers that arrive after the screen has ended change nothing.
  const alive = useRef(true);
  // The Return key can submit again before a re-render shows the change as running.
  const passwordRunning = useRef(false);
  // A ref, because the effect's cleanup reads it at unmount; a state value would be the one
  // captured when the effect ran.
  const accountDeleted = useRef(false);

  useEffect(() => {
    // Needed when the effect runs again for a new `navigation`: the cleanup before it has set this
    // to false, and later answers would otherwise be dropped.
    alive.current = true;
    getMe().then(
      (account) => {
        // An account without a text email leaves the dash in place.
        if (alive.current && typeof account.email === 'string') setEmail(account.email);
      },
      () => undefined,
    );
    getNotificationState().then(
      (state) => {
        if (alive.current) setNotificationState(state);
      },
      () => {
        // Without this a failed load would leave the spinner turning for good. The member gets a
        // usable switch in the off position and no message.
        if (alive.current) setNotificationState('off');
      },
    );
    // Sends the phone's back button the same way as the arrow in the header. The returned function
    // removes the listener and is called in the cleanup.
    const stopBack = consumeHardwareBack(() => navigation.goBack());
    return () => {
      alive.current = false;
      stopBack();
      // The stack reset after a deletion unmounts the chat together with this screen, the chat
      // first, and its composer stores its field on the way out. Storage runs calls in the order
      // they come, so this delete lands after that write, and the deleted member's unsent words
      // do not wait in the composer of the next member to sign in on this phone.
      if (accountDeleted.current) void storageDelete(DRAFT_KEY);
    };
  }, [navigation]);

  // The switch is never moved ahead of the answer. While the call runs a spinner replaces it, so a
  // second change cannot start; after a failure the state is untouched and the switch comes back
  // in its old position with a message below.
  async function toggleNotifications(on: boolean) {
    setNotificationError('');
    setNotificationBusy(true);
    try {
      // The answer need not match the request: turning on may give "blocked", which leaves the
      // switch off and shows the note.
      const state = await (on ? enableNotifications() : disableNotifications());
      if (alive.current) setNotificationState(state);
    } catch (error) {
      if (alive.current) setNotificationError(errorText(error, t));
    } finally {
      if (alive.current) setNotificationBusy(false);
    }
  }

  // Builds the change handler for one field. Editing either field empties both the error and the
  // success text, since they speak of the previous attempt.
  function editPassword(setField: (text: string) => void) {
    return (text: string) => {
      setField(text);
      setPasswordError('');
      setPasswordUpdated(false);
    };
  }

  // Called by the button and by the Return key of the second field, so the checks have to sit here
  // and not in the button.
  async function handleChangePassword() {
    if (passwordRunning.current) return;
    // Decides before anything is sent. An empty field is ignored and leaves the messages as they
    // are; a new password of seven characters is refused with a text, while eight characters go
    // through.
    const check = checkPasswordChange(currentPassword, newPassword);
    if (check.kind === 'ignore') return;
    if (check.kind === 'refuse') {
      setPasswordError(check.message);
      return;
    }
    setPasswordError('');
    setPasswordUpdated(false);
    // Set before the first `await`, so a second Return in the same moment already finds it true.
    passwordRunning.current = true;
    setPasswordBusy(true);
    try {
      await changePassword(currentPassword, newPassword);
      // `finally` still runs after this return and resets the ref.
      if (!alive.current) return;
      setPasswordUpdated(true);
      // Uses the setters directly; the handlers from `editPassword` would wipe the success text
      // just set.
      setCurrentPassword('');
      setNewPassword('');
    } catch (error) {
      // Both fields keep their text after a failure, so the member can correct it. A rejected
      // current password gets its own message, other failures the general ones.
      if (alive.current) setPasswordError(passwordChangeErrorText(error, t));
    } finally {
      // Reset whatever the outcome, or one failed attempt would block all later ones.
      passwordRunning.current = false;
      if (alive.current) setPasswordBusy(false);
    }
  }

  // Runs in a fixed order: clear the session, read back whether one is left, and only then forget
  // the device and leave. If a token remains, the member stays here and sees an error.
  async function handleSignOut() {
    await clearSession();
    if (!alive.current) return;
    // Storage failures are silent: a token that is still there would reopen the chat at the next
    // start for whoever holds the phone, so the member must not be told they are signed out.
    if (await hasSession()) {
      if (alive.current) showAlert('Error', t.somethingWentWrong);
      return;
    }
    // Not awaited, so a slow call does not hold up the way to sign-in.
    void forgetDevice();
    if (alive.current) replaceStackWith(navigation, 'Login');
  }

  // Sends nothing itself: only the destructive button starts the deletion, and Cancel has no
  // handler. Each press opens a new confirmation.
  function handleDeleteAccount() {
    showAlert(t.areYouSure, t.deleteWarning, [
      { text: t.cancel, style: 'cancel' },
      { text: t.delete, style: 'destructive', onPress: () => void confirmDelete() },
    ]);
  }

  // The account goes first and the local session second, so a failed deletion leaves the member
  // signed in on this screen with an error alert.
  async function confirmDelete() {
    try {
      await deleteAccount();
    } catch (error) {
      if (alive.current) showAlert('Error', errorText(error, t));
      return;
    }
    if (!alive.current) return;
    await clearSession();
    if (!alive.current) return;
    // Must come before the stack is replaced: that unmounts this screen, and the cleanup reads the
    // flag at that moment. Set afterwards, it would leave the draft in storage.
    accountDeleted.current = true;
    replaceStackWith(navigation, 'Login');
  }

  const note = notificationNote(notificationState, t);
  // False in two cases, before the first state has arrived and while a change runs; the view shows
  // the spinner for both.
  const switchReady = notificationState !== undefined && !notificationBusy;

  return (
    <View style={$.screen}>
      <View style={[$.header, { paddingTop: insets.top + spacing.sm }]}>
        <IconButton
          glyph="←"
          glyphStyle={$.backArrow}
          accessibilityLabel="Go back"
          onPress={() => navigation.goBack()}
        />
        <View style={$titleRow}>
          <Image
            source={require('../../assets/icon.png')}
            style={$icon}
            accessibilityIgnoresInvertColors
          />
          <Text style={$.title} accessibilityRole="header">
            {t.settings}
          </Text>
        </View>
        <View style={$balance} />
      </View>

      <ScrollView
        contentContainerStyle={[$content, { paddingBottom: insets.bottom + spacing.xxl }]}
        keyboardShouldPersistTaps="handled"
      >
        <Section title={t.account}>
          <Text style={$.caption}>{t.signedInAs}</Text>
          <Text style={$.email}>{email || '—'}</Text>
        </Section>

        <Section title={t.notifications}>
          <View style={$switchRow}>
            <Text style={$.rowText}>{t.notificationsToggle}</Text>
            {switchReady ? (
              <Switch
                accessibilityLabel={t.notificationsToggle}
                value={notificationState === 'on'}
                onValueChange={toggleNotifications}
                trackColor={{ false: colors.inputBorder, true: colors.goldAccent }}
                {...knobColour(colors.background)}
              />
            ) : (
              <ActivityIndicator color={colors.goldAccent} />
            )}
          </View>
          <Text style={$.hint}>{t.notificationsHint}</Text>
          {note ? <Text style={$.note}>{note}</Text> : null}
          <ErrorLine text={notificationError} />
        </Section>

        <Section title={t.changePassword}>
          <View style={$form}>
            <TextField
              {...passwordFieldProps}
              placeholder={t.currentPassword}
              accessibilityLabel={t.currentPassword}
              value={currentPassword}
              onChangeText={editPassword(setCurrentPassword)}
              autoComplete="current-password"
              textContentType="password"
            />
            <TextField
              {...passwordFieldProps}
              placeholder={t.newPassword}
              accessibilityLabel={t.newPassword}
              value={newPassword}
              onChangeText={editPassword(setNewPassword)}
              autoComplete="new-password"
              textContentType="newPassword"
              returnKeyType="go"
              onSubmitEditing={handleChangePassword}
            />
            <ErrorLine text={passwordError} />
            {passwordUpdated ? (
              <Text style={$success} accessibilityLiveRegion="polite">
                {t.passwordUpdated}
              </Text>
            ) : null}
            <PillButton
              label={t.updatePassword}
              accessibilityLabel="Update password"
              onPress={handleChangePassword}
              busy={passwordBusy}
              labelSize={15}
            />
          </View>
        </Section>

        <Section title={t.legalAbout}>
          <LinkRow label={t.privacyPolicy} onPress={() => openUrl(siteUrl + LEGAL_PATH)} />
          <View style={$.divider} />
          <LinkRow label={t.brisal} onPress={() => openUrl(siteUrl)} />
          <View style={$.divider} />
          <View style={$row}>
            <Text style={$.rowText}>{t.version}</Text>
            <Text style={$.caption}>{appVersion}</Text>
          </View>
        </Section>

        <OutlineButton label={t.signOut} onPress={handleSignOut} />
        <OutlineButton
          label={t.deleteAccount}
          hint={{ text: t.deleteWarning, shownIn: DELETE_WARNING_ID }}
          destructive
          onPress={handleDeleteAccount}
        />
        <Text nativeID={DELETE_WARNING_ID} style={$.warning}>
          {t.deleteWarning}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * The switch's knob in the given colour in both positions: react-native-web takes the knob's
 * colour when on from `activeThumbColor`, which React Native's types do not name.
 */
function knobColour(colour: string): SwitchProps {
  // The cast is what lets the extra web property through the type check.
  return { thumbColor: colour, activeThumbColor: colour } as SwitchProps;
}

/** A labelled card; the label is drawn in capitals but read out as written. */
function Section({ title, children }: { title: string; children: ReactNode }) {
  // The language is passed on because upper case depends on it: Turkish, for instance, turns "i"
  // into "İ".
  const { language } = useTranslation();
  const $ = useStyles();
  return (
    <View style={$section}>
      <Text style={$.sectionLabel} accessibilityRole="header" accessibilityLabel={title}>
        {capitals(title, language)}
      </Text>
      <View style={$.card}>{children}</View>
    </View>
  );
}

/**
 * The explicit label keeps the arrow out of what a screen reader says; the whole row takes the
 * press, not just the text.
 */
function LinkRow({ label, onPress }: { label: string; onPress: () => void }) {
  const $ = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [$row, pressed && $pressed]}
    >
      <Text style={$.rowText}>{label}</Text>
      <Text style={$.arrow}>→</Text>
    </Pressable>
  );
}

/**
 * Shared by signing out and deleting. It calls `onPress` at once, so any confirmation is up to the
 * caller.
 */
function OutlineButton({
  label,
  hint,
  destructive = false,
  onPress,
}: {
  label: string;
  /**
   * `text` is the hint to read out and `shownIn` the id of the element that displays the same
   * words. Without a hint no extra props are added.
   */
  hint?: { text: string; shownIn: string };
  /**
   * Changes the colours of border and label, nothing else.
   */
  destructive?: boolean;
  onPress: () => void;
}) {
  const $ = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...(hint && hintProps(hint.text, hint.shownIn))}
      onPress={onPress}
      style={({ pressed }) => [$.outline, destructive && $destructiveOutline, pressed && $pressed]}
    >
      <Text style={[$.outlineLabel, destructive && $destructiveLabel]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Comes last in the style arrays, so it applies on top of the normal look while a finger is down.
 */
const $pressed: ViewStyle = { opacity: 0.6 };

/** Balances the back button, so that the title stays centred. */
const $balance: ViewStyle = { minWidth: ICON_BUTTON_SIZE };

const $titleRow: ViewStyle = {
  flex: 1,
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
  gap: spacing.sm,
};

const $icon: ImageStyle = { width: 30, height: 30 };

/**
 * The bottom padding is missing on purpose: it depends on the device's inset and is added where
 * the scroll view is drawn.
 */
const $content: ViewStyle = {
  paddingHorizontal: spacing.lg,
  paddingTop: spacing.lg,
  gap: spacing.lg,
};

const $section: ViewStyle = { gap: spacing.sm };

/**
 * The minimum height keeps the row from shrinking when the small spinner replaces the switch.
 */
const $switchRow: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: spacing.md,
  minHeight: 44,
};

/**
 * Used by the pressable links and by the plain version row, so that all rows of the card line up.
 */
const $row: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: spacing.md,
  minHeight: 44,
};

const $form: ViewStyle = { gap: spacing.md };

/**
 * Takes its colour from `statusColors`, not from the theme's `colors`, so it can be a constant
 * outside `useStyles`.
 */
const $success: TextStyle = {
  fontFamily: fonts.user.regular,
  fontSize: 13,
  color: statusColors.success,
};

/**
 * Has to follow the base outline style in the array, because the later `borderColor` wins.
 */
const $destructiveOutline: ViewStyle = { borderColor: statusColors.destructive };

const $destructiveLabel: TextStyle = { color: statusColors.destructive };

/**
 * Holds the styles that depend on the theme's colours, read as `$.name`; those that do not are the
 * `$name` constants above. `satisfies` checks each entry against its style type without widening
 * it, so a misspelt property is reported here and not where the style is used.
 */
const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background } satisfies ViewStyle,
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    paddingBottom: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.headerBorder,
    backgroundColor: colors.background,
  } satisfies ViewStyle,
  backArrow: {
    fontFamily: fonts.user.regular,
    fontSize: 22,
    color: colors.goldAccent,
  } satisfies TextStyle,
  title: {
    fontFamily: fonts.ilvane.italic,
    fontSize: 18,
    color: colors.textPrimary,
  } satisfies TextStyle,
  sectionLabel: {
    fontFamily: fonts.user.semiBold,
    fontSize: 11,
    letterSpacing: 1,
    color: colors.textSecondary,
  } satisfies TextStyle,
  card: {
    backgroundColor: colors.ilvaneBubble,
    borderWidth: 1,
    borderColor: colors.headerBorder,
    borderRadius: radii.md,
    padding: spacing.md,
    gap: spacing.sm,
  } satisfies ViewStyle,
  caption: {
    fontFamily: fonts.user.regular,
    fontSize: 12,
    color: colors.textSecondary,
  } satisfies TextStyle,
  email: {
    fontFamily: fonts.user.medium,
    fontSize: 15,
    color: colors.textPrimary,
  } satisfies TextStyle,
  rowText: {
    flex: 1,
    fontFamily: fonts.user.regular,
    fontSize: 15,
    color: colors.textPrimary,
  } satisfies TextStyle,
  hint: {
    fontFamily: fonts.user.regular,
    fontSize: 13,
    lineHeight: 19,
    color: colors.textSecondary,
  } satisfies TextStyle,
  note: {
    fontFamily: fonts.user.medium,
    fontSize: 13,
    color: colors.textPrimary,
  } satisfies TextStyle,
  arrow: {
    fontFamily: fonts.user.regular,
    fontSize: 18,
    color: colors.goldAccent,
  } satisfies TextStyle,
  divider: { height: 1, backgroundColor: colors.headerBorder } satisfies ViewStyle,
  outline: {
    minHeight: 52,
    borderRadius: 30,
    borderWidth: 1,
    borderColor: colors.inputBorder,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  } satisfies ViewStyle,
  outlineLabel: {
    fontFamily: fonts.user.semiBold,
    fontSize: 15,
    color: colors.textSecondary,
  } satisfies TextStyle,
  warning: {
    fontFamily: fonts.user.regular,
    fontSize: 12,
    lineHeight: 18,
    color: colors.textSecondary,
    textAlign: 'center',
  } satisfies TextStyle,
}));

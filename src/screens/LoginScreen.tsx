/*
 * Signs a member in, or asks for a password reset link, on one screen with two modes. A flag picks
 * the form, and each mode has its own fields, busy flag and error, so switching between them loses
 * nothing typed for sign-in. Input goes through the sign-in rules first, and a request is made
 * only if they return something to send. A successful sign-in replaces the stack with the chat; a
 * successful reset request swaps the form for a notice.
 */
import { useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  ScrollView,
  Text,
  View,
  type ImageStyle,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { forgotPassword, login } from '../api/client';
import { type ScreenProps, replaceStackWith } from '../app/navigation';
import { ErrorLine } from '../components/ErrorLine';
import { submitsOnEnter } from '../components/fieldKeys';
import { LinkButton } from '../components/LinkButton';
import { PillButton } from '../components/PillButton';
import { TextField } from '../components/TextField';
import { useTranslation } from '../i18n';
import { fonts, makeStyles, spacing } from '../theme';
import { resetErrorText, resetLinkEmail, signInCredentials, signInErrorText } from './signInRules';

/**
 * Not taken from the translations, so it reads the same in every language.
 */
const MEMBERS_NOTE = 'This app is a companion tool for existing members of the Brisal platform.';

/** Settings shared by both e-mail fields. */
const emailFieldProps = {
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'off',
  importantForAutofill: 'no',
  keyboardType: 'email-address',
} as const;

export function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  const { t } = useTranslation();
  const $ = useStyles();

  // These four belong to sign-in and are left alone by the reset mode, which is why going back
  // finds both fields as they were.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [signingIn, setSigningIn] = useState(false);
  const [signInError, setSignInError] = useState('');

  // These five belong to the reset mode. linkSent matters only while forgotMode is true.
  const [forgotMode, setForgotMode] = useState(false);
  const [resetEmail, setResetEmail] = useState('');
  const [sendingLink, setSendingLink] = useState(false);
  const [linkSent, setLinkSent] = useState(false);
  const [resetError, setResetError] = useState('');

  async function handleSignIn() {
    // Yields nothing for an e-mail of spaces or an empty password; otherwise the e-mail comes back
    // trimmed and lower-cased and the password as typed.
    const credentials = signInCredentials(email, password);
    // A field that is not editable still hears its Enter key.
    if (!credentials || signingIn) return;
    // Cleared only once a request is really going out, so a press with a blank field leaves the
    // last error standing.
    setSignInError('');
    setSigningIn(true);
    try {
      await login(credentials.email, credentials.password);
      // Reached only when login did not throw. The stack is replaced, so going back from the chat
      // does not lead here.
      replaceStackWith(navigation, 'Chat');
    } catch (error) {
      setSignInError(signInErrorText(error, t));
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the fields
      // and the button disabled.
      setSigningIn(false);
    }
  }

  // Starts the reset form afresh on each visit. The address is copied from the sign-in field,
  // trimmed but with its capitals kept, and edits to the copy do not flow back. The link to this
  // stays active during a sign-in.
  function openForgot() {
    setResetEmail(email.trim());
    setLinkSent(false);
    setResetError('');
    setForgotMode(true);
  }

  // Serves both the keyboard's go key and the button. On success the form disappears; on failure
  // it stays, with the address still in it.
  async function handleForgot() {
    const address = resetLinkEmail(resetEmail);
    // A blank address ends here without a request and without an error text.
    if (!address) return;
    setResetError('');
    setSendingLink(true);
    try {
      await forgotPassword(address);
      setLinkSent(true);
    } catch (error) {
      setResetError(resetErrorText(error, t));
    } finally {
      setSendingLink(false);
    }
  }

  // Leaves resetEmail as it is, since openForgot overwrites it on the next visit. The sign-in
  // fields are not touched either.
  function closeForgot() {
    setForgotMode(false);
    setLinkSent(false);
    setResetError('');
  }

  // Both modes share the logo block and the scroll view; only the part below the logo changes.
  // Handled taps persist, so a button works at the first tap while the keyboard is open instead of
  // merely closing it. In the sent state the reset mode keeps just the notice and the way back.
  return (
    <SafeAreaView style={$.screen}>
      <KeyboardAvoidingView behavior="height" style={$fill}>
        <ScrollView
          contentContainerStyle={$content}
          showsVerticalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
        >
          <View style={$logoBlock}>
            <Image
              source={require('../../assets/wave-logo.png')}
              style={$logo}
              accessibilityIgnoresInvertColors
            />
            <Text style={$.title} accessibilityRole="header">
              Ilvane
            </Text>
            <Text style={$.subtitle}>inner work</Text>
          </View>

          {forgotMode ? (
            <>
              <Text style={$.tagline}>{linkSent ? t.checkYourEmail : t.forgotPasswordIntro}</Text>
              {!linkSent && (
                <View style={$form}>
                  <TextField
                    {...emailFieldProps}
                    placeholder={t.email}
                    accessibilityLabel={t.email}
                    value={resetEmail}
                    onChangeText={setResetEmail}
                    returnKeyType="go"
                    onSubmitEditing={handleForgot}
                    editable={!sendingLink}
                  />
                  <ErrorLine centred text={resetError} />
                  <PillButton
                    label={t.sendResetLink}
                    accessibilityLabel="Send reset link"
                    onPress={handleForgot}
                    busy={sendingLink}
                  />
                </View>
              )}
              <LinkButton
                label={`← ${t.backToSignIn}`}
                accessibilityLabel={t.backToSignIn}
                onPress={closeForgot}
              />
            </>
          ) : (
            <>
              <Text style={$.tagline}>{t.tagline}</Text>
              <View style={$form}>
                <TextField
                  {...emailFieldProps}
                  placeholder={t.email}
                  accessibilityLabel={t.email}
                  value={email}
                  onChangeText={setEmail}
                  returnKeyType="next"
                  editable={!signingIn}
                />
                <TextField
                  placeholder={t.password}
                  accessibilityLabel={t.password}
                  value={password}
                  onChangeText={setPassword}
                  secureTextEntry
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="off"
                  importantForAutofill="no"
                  returnKeyType="done"
                  {...submitsOnEnter(handleSignIn)}
                  editable={!signingIn}
                />
                <ErrorLine centred text={signInError} />
                <PillButton
                  label={t.signIn}
                  accessibilityLabel="Sign in"
                  onPress={handleSignIn}
                  busy={signingIn}
                />
                <LinkButton
                  label={t.forgotPassword}
                  accessibilityLabel={t.forgotPassword}
                  onPress={openForgot}
                />
                <Text style={$.membersNote}>{MEMBERS_NOTE}</Text>
              </View>
            </>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const $fill: ViewStyle = { flex: 1 };

/**
 * flexGrow lets short content fill the screen and sit in its centre, while taller content can
 * still outgrow it and scroll. A fixed height would cut that off.
 */
const $content: ViewStyle = {
  flexGrow: 1,
  alignItems: 'center',
  justifyContent: 'center',
  paddingHorizontal: spacing.lg,
  paddingVertical: spacing.xl,
};

const $logoBlock: ViewStyle = { alignItems: 'center', marginBottom: spacing.lg };

const $logo: ImageStyle = { width: 80, height: 80, marginBottom: spacing.md };

/**
 * Fills the width on narrow screens and stops at 320 on wide ones: 280 of room gives a form of
 * 280, 600 gives 320.
 */
const $form: ViewStyle = { width: '100%', maxWidth: 320, gap: spacing.md };

/**
 * Holds the styles that need theme colours. The negative margin draws the subtitle up towards the
 * title. The note's minimum height of 44 exceeds two of its lines, 2 × 20 = 40, so it takes the
 * same room with one line or two and grows from the third.
 */
const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background } satisfies ViewStyle,
  title: {
    fontFamily: fonts.ilvane.bold,
    fontSize: 52,
    lineHeight: 60,
    color: colors.textPrimary,
  } satisfies TextStyle,
  subtitle: {
    fontFamily: fonts.ilvane.italic,
    fontSize: 26,
    lineHeight: 30,
    marginTop: -spacing.xs,
    color: colors.goldAccent,
  } satisfies TextStyle,
  tagline: {
    fontFamily: fonts.user.regular,
    fontSize: 15,
    lineHeight: 22,
    color: colors.textSecondary,
    textAlign: 'center',
    maxWidth: 260,
    marginBottom: spacing.lg,
  } satisfies TextStyle,
  membersNote: {
    minHeight: 44,
    fontFamily: fonts.user.regular,
    fontSize: 14,
    lineHeight: 20,
    color: colors.textSecondary,
    textAlign: 'center',
  } satisfies TextStyle,
}));

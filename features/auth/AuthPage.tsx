/*
 * Draws the sign-in and sign-up form as one page whose mode decides the texts, the extra field and
 * the request sent. Typed text lives in one values object, and submit checks it before anything
 * goes out. A refused request ends in a toast, while an accepted one passes to onAuthSuccess,
 * which reads the session again and swaps the page for the tabs. A ref and a busy state together
 * keep a second request from starting while one runs.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useRef, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { authClient, useSession } from './client';
import { authFailureText } from './failureText';
import { onAuthSuccess } from './onAuthSuccess';
import {
  buildSignUpBody,
  hasErrors,
  fieldsShownWrong,
  recheckFields,
  type CheckedField,
  validateSignInForm,
  type AuthMode,
  type SignInFormErrors,
  type SignInFormValues,
} from './signInForm';
import { AUTH_EMAIL_DOMAIN } from '../../config';
import { colors, fontSize, radius, spacing } from '../../views/theme';
import { showToast } from '../../services/toasts';

const FAILURE_TOAST_MS = 3000;

/**
 * Taken from the icon component's own props, so a name the icon set lacks fails the type check.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface FieldProps {
  icon: IconName;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Undefined and the empty string both leave out the line under the input.
   */
  error?: string;
  editable: boolean;
  secureTextEntry?: boolean;
  /** Enter (the keyboard's Go) in this field submits the form. */
  onSubmit?: () => void;
}

/**
 * Holds no text of its own: the value comes from the page and each edit goes back through
 * onChangeText. The placeholder doubles as the accessibility label, so the input keeps a spoken
 * name once text hides the placeholder. Passing onSubmit also turns the return key into "go".
 */
function Field({
  icon,
  placeholder,
  value,
  onChangeText,
  error,
  editable,
  secureTextEntry,
  onSubmit,
}: FieldProps) {
  return (
    <View style={styles.field}>
      <View style={styles.inputRow}>
        <MaterialIcons name={icon} size={20} color={colors.textSecondary} />
        <TextInput
          style={styles.input}
          placeholder={placeholder}
          placeholderTextColor={colors.textMuted}
          accessibilityLabel={placeholder}
          value={value}
          onChangeText={onChangeText}
          editable={editable}
          autoCapitalize="none"
          autoCorrect={false}
          secureTextEntry={secureTextEntry}
          onSubmitEditing={onSubmit}
          returnKeyType={onSubmit ? 'go' : undefined}
        />
      </View>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

/** Sign-in and account creation by user name and password. */
export function AuthPage() {
  const router = useRouter();
  const queryClient = useQueryClient();
  const { refetch: refetchSession } = useSession();
  const [mode, setMode] = useState<AuthMode>('signIn');
  // Switching the mode leaves these values alone, so a name typed for sign-in is still there for
  // sign-up. A referral code may remain here in sign-in mode, but that request picks out only the
  // name and password.
  const [values, setValues] = useState<SignInFormValues>({ username: '', password: '', referralCode: '' });
  const [errors, setErrors] = useState<SignInFormErrors>({});
  // Fields that a submit has found wrong. The list only grows while the page is mounted, so a
  // corrected field is still checked on later edits.
  const [rechecked, setRechecked] = useState<readonly CheckedField[]>([]);
  const [busy, setBusy] = useState(false);
  // A second tap can arrive before the busy state has re-rendered the button.
  const inFlight = useRef(false);

  const isSignUp = mode === 'signUp';
  const setField = (field: keyof SignInFormValues) => (text: string) => {
    // Built before the state is set because `values` keeps this render's text until the next
    // render, and the recheck needs the new text.
    const next = { ...values, [field]: text };
    setValues(next);
    // With an empty list typing shows no errors, so a user is not corrected before a submit has
    // marked a field.
    if (rechecked.length > 0) setErrors(recheckFields(next, rechecked));
  };

  async function submit() {
    if (inFlight.current) return;
    const found = validateSignInForm(values);
    // Replaces the whole earlier result, so messages for fields that are now right do not linger.
    setErrors(found);
    // The Set drops repeats: with username already listed and a submit finding username and
    // password wrong, the list becomes username, password.
    setRechecked((current) => [...new Set([...current, ...fieldsShownWrong(found)])]);
    if (hasErrors(found)) return;

    // Set after the checks and before the first await. Earlier, an invalid form would return with
    // the flag still up and block later submits; after an await, a second tap could get through.
    inFlight.current = true;
    setBusy(true);
    try {
      const result = isSignUp
        ? await authClient.signUp.email(buildSignUpBody(values, AUTH_EMAIL_DOMAIN))
        : await authClient.signIn.username({ username: values.username, password: values.password });
      // An answer outside 200-299 comes back as `result.error` and is not thrown, so refusals are
      // handled here and the catch sees only exceptions. A 429, for example, shows the translated
      // rate-limit text.
      if (result.error) {
        showToast({
          title: isSignUp ? 'Sign up failed' : 'Login failed',
          description: authFailureText(result.error),
          type: 'danger',
          durationMs: FAILURE_TOAST_MS,
        });
      } else {
        // Awaited so that the form stays locked until the session is read, the cached queries are
        // invalidated and the page is replaced.
        await onAuthSuccess({ refetchSession, queryClient, replace: (href) => router.replace(href) });
      }
    } catch {
      // The service reported nothing (no connection): the form just becomes usable again.
    } finally {
      // Runs after success, refusal and exception alike; without it one failed attempt would leave
      // the form locked.
      inFlight.current = false;
      setBusy(false);
    }
  }

  // While busy, the inputs and both buttons are disabled, so neither text nor mode changes under a
  // running request. "handled" lets a tap on a button work while the keyboard is open, where it
  // would otherwise only close the keyboard.
  return (
    <SafeAreaView style={styles.screen}>
      <KeyboardAvoidingView style={styles.screen} behavior="padding">
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          style={styles.screen}
        >
          <Image
            source={require('../../assets/images/splash-icon.png')}
            accessibilityLabel="Qindo"
            style={styles.icon}
            accessibilityIgnoresInvertColors
          />
          <Text style={styles.title}>QINDO</Text>
          <Text style={styles.subtitle}>{isSignUp ? 'Create your account' : 'Welcome back'}</Text>

          <Field
            icon="person"
            placeholder="Username"
            value={values.username}
            onChangeText={setField('username')}
            error={errors.username}
            editable={!busy}
          />
          <Field
            icon="lock"
            placeholder="Password"
            value={values.password}
            onChangeText={setField('password')}
            error={errors.password}
            editable={!busy}
            secureTextEntry
            onSubmit={() => void submit()}
          />
          {isSignUp ? (
            <Field
              icon="confirmation-number"
              placeholder="Referral Code (Optional)"
              value={values.referralCode}
              onChangeText={setField('referralCode')}
              editable={!busy}
            />
          ) : null}

          <Pressable
            accessibilityRole="button"
            accessibilityLabel={isSignUp ? 'Sign Up' : 'Sign In'}
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            onPress={submit}
            style={({ pressed }) => [styles.primary, (pressed || busy) && styles.pressed]}
          >
            {busy ? (
              <ActivityIndicator size="small" color={colors.onAccent} />
            ) : (
              <Text style={styles.primaryLabel}>{isSignUp ? 'Sign Up' : 'Sign In'}</Text>
            )}
          </Pressable>

          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={() => setMode(isSignUp ? 'signIn' : 'signUp')}
            style={styles.secondary}
          >
            <Text style={styles.secondaryLabel}>
              {isSignUp ? 'Already have an account? Sign In' : 'Create an Account'}
            </Text>
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The content fills a narrow screen and stops at 440: a window 1000 wide shows a centred column of
 * 440. `flexGrow` centres a short form vertically yet lets a taller one scroll. The fixed button
 * height keeps the layout still when the spinner replaces the label.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.xxl,
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
  },
  icon: { width: 96, height: 96, alignSelf: 'center', marginBottom: spacing.lg, borderRadius: radius.lg },
  title: {
    color: colors.text,
    fontSize: fontSize.heading,
    fontWeight: '800',
    letterSpacing: 4,
    textAlign: 'center',
  },
  subtitle: {
    color: colors.textSecondary,
    fontSize: fontSize.subtitle,
    textAlign: 'center',
    marginTop: spacing.sm,
    marginBottom: spacing.xl,
  },
  field: { marginBottom: spacing.md },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
  },
  input: { flex: 1, color: colors.text, fontSize: fontSize.subtitle, paddingVertical: spacing.md },
  error: { color: colors.danger, fontSize: fontSize.caption, marginTop: spacing.xs },
  primary: {
    backgroundColor: colors.accent,
    borderRadius: radius.md,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.md,
  },
  pressed: { opacity: 0.8 },
  primaryLabel: { color: colors.onAccent, fontSize: fontSize.subtitle, fontWeight: '700' },
  secondary: { alignItems: 'center', paddingVertical: spacing.lg },
  secondaryLabel: { color: colors.accent, fontSize: fontSize.body, fontWeight: '600' },
});

// Password reset in three stages: ask for a code by e-mail, enter it, choose the new password.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { StoreLogo } from '../../ui/brand';
import type { ScreenProps } from '../../app/navigationTypes';
import { usePageAlive } from '../../ui/usePageAlive';
import { appStore } from '../../core/AppStore';
import { textOr, type JsonMap } from '../../core/json';
import { showMsg } from '../../ui/showMsg';
import { AccountPage, FormField, useBusy } from './accountParts';

/**
 * Moves forward only: the page starts at 1, and setStage is called with 2 or 3 alone, each time
 * after the store call has resolved. A failed call leaves the stage, and the text typed in it, as
 * they were.
 */
type Stage = 1 | 2 | 3;

/**
 * Record over Stage makes the compiler ask for a heading as soon as a stage is added.
 */
const HEADINGS: Record<Stage, string> = {
  1: 'Reset Your Password',
  2: 'Enter Verification Code',
  3: 'Create New Password',
};

// Phone-side checks: each gives the message to show, or null when the input may be sent.
export function emailProblem(email: string): string | null {
  const trimmed = email.trim();
  return trimmed === '' || !trimmed.includes('@') ? 'Please enter a valid email address.' : null;
}

/** Only a minimum length; the server tells a wrong code. */
export function codeProblem(code: string): string | null {
  // Counts what is left after trimming: ' 123 ' has three characters and gets the message, '1234'
  // passes. Letters pass too, as the number pad only suggests digits.
  return code.trim().length < 4 ? 'Please enter the verification code.' : null;
}

/** Length first, then the confirmation; neither is trimmed. */
export function passwordProblem(password: string, confirmation: string): string | null {
  // Spaces count here, so 'abcde ' with its trailing space is six long and passes. With 'abc' and
  // 'abd' the user reads about the length, not the mismatch.
  if (password.length < 6) return 'Password must be at least 6 characters.';
  // An exact comparison: 'secret1' and 'secret1 ' do not match.
  if (password !== confirmation) return 'Passwords do not match.';
  return null;
}

/**
 * The server's own wording wins; the fallback covers an answer without a message.
 */
const messageOr = (answer: JsonMap, fallback: string) => textOr(answer['message'], fallback);

/**
 * The state of the three stages lives here and not in the fields, because the fields of a stage
 * are unmounted when the next one shows. The last request still needs the e-mail and the code from
 * the earlier stages.
 */
export function ForgotPasswordScreen({ navigation }: ScreenProps<'ForgotPassword'>) {
  // Called as a function after each await, since the page can be closed while a request runs.
  const alive = usePageAlive();
  const [stage, setStage] = useState<Stage>(1);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // One flag serves the three requests, so while a code is being resent the verify button is
  // disabled as well.
  const [busy, runBusy] = useBusy(alive);

  // Used by both the first stage's button and Resend Code. On a resend setStage(2) changes
  // nothing, so the user stays on the code field and just sees the message again.
  const sendCode = async () => {
    const problem = emailProblem(email);
    // Returns before runBusy, so refused input neither disables the button nor reaches the server.
    if (problem) return showMsg(problem);
    await runBusy(async () => {
      try {
        const answer = await appStore.forgotPassword(email.trim());
        // On a closed page there is no stage to move and nobody waiting for the message, so the
        // answer is dropped.
        if (!alive()) return;
        setStage(2);
        showMsg(messageOr(answer, 'Reset code sent to your email.'));
      } catch (e) {
        // Caught inside the busy task, so a failure ends as a message and the task itself
        // completes normally.
        if (alive()) showMsg(String(e));
      }
    });
  };

  const verifyCode = async () => {
    const problem = codeProblem(code);
    if (problem) return showMsg(problem);
    await runBusy(async () => {
      try {
        // The trimmed e-mail and code are sent here and once more by resetPass in the same form,
        // so both requests name the same pair.
        const answer = await appStore.verifyResetCode(email.trim(), code.trim());
        if (!alive()) return;
        setStage(3);
        showMsg(messageOr(answer, 'Code verified. Create new password.'));
      } catch (e) {
        if (alive()) showMsg(String(e));
      }
    });
  };

  const resetPass = async () => {
    const problem = passwordProblem(password, confirmation);
    if (problem) return showMsg(problem);
    await runBusy(async () => {
      try {
        // The code goes along again with the new password, so it must stay in state after stage 2.
        // The password is sent untrimmed, just as passwordProblem measured it.
        const answer = await appStore.resetPassword(email.trim(), code.trim(), password);
        if (!alive()) return;
        showMsg(messageOr(answer, 'Password reset successfully. Please login.'));
        // Closes this page and returns to the one below it. It runs only after success; a rejected
        // request goes to the catch and leaves the third stage open for another try.
        navigation.goBack();
      } catch (e) {
        if (alive()) showMsg(String(e));
      }
    });
  };

  return (
    <AccountPage title="Forgot Password">
      <View style={styles.logo}>
        <StoreLogo size={80} />
      </View>
      <Text variant="titleLarge" style={styles.heading}>
        {HEADINGS[stage]}
      </Text>
      {stage === 1 ? (
        <>
          <Text variant="bodyMedium" style={styles.centred}>
            Enter your registered email address to receive a 6-digit verification code.
          </Text>
          <FormField
            label="Email Address"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
          />
          <Button mode="contained" onPress={() => void sendCode()} disabled={busy} contentStyle={styles.mainButton}>
            {busy ? 'Sending code...' : 'Send Reset Code'}
          </Button>
        </>
      ) : stage === 2 ? (
        <>
          <Text variant="bodyMedium" style={styles.centred}>
            {`We sent a verification code to ${email}. Check your inbox and spam folder.`}
          </Text>
          <FormField
            label="Verification Code"
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            style={styles.codeField}
            contentStyle={styles.codeText}
          />
          <Button mode="contained" onPress={() => void verifyCode()} disabled={busy} contentStyle={styles.mainButton}>
            {busy ? 'Verifying...' : 'Verify Code'}
          </Button>
          <Button mode="text" onPress={() => void sendCode()} disabled={busy}>
            Resend Code
          </Button>
        </>
      ) : (
        <>
          <Text variant="bodyMedium" style={styles.centred}>
            Enter your new password below.
          </Text>
          <FormField
            label="New Password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
            textContentType="newPassword"
          />
          <FormField
            label="Confirm New Password"
            value={confirmation}
            onChangeText={setConfirmation}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
            textContentType="newPassword"
          />
          <Button mode="contained" onPress={() => void resetPass()} disabled={busy} contentStyle={styles.mainButton}>
            {busy ? 'Updating password...' : 'Reset Password'}
          </Button>
        </>
      )}
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  logo: { alignItems: 'center' },
  heading: { textAlign: 'center', fontWeight: 'bold' },
  centred: { textAlign: 'center' },
  // The code reads as spaced digits.
  codeField: { fontSize: 20, fontWeight: '700' },
  codeText: { textAlign: 'center', letterSpacing: 6 },
  mainButton: { minHeight: 48 },
});

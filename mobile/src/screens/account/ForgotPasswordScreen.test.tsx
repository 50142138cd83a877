/*
 * Drives the password reset screen as a customer would, against a fake shop that records the
 * requests it gets. The screen moves from email to code to new password, and most tests first walk
 * to the stage they need with reachStage. They check the messages shown, the state of the buttons
 * and the exact requests sent, including that input refused on the phone sends nothing.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import { renderScreen } from '../../../test/renderWithProviders';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { bodiesOf, startFakeShop, type FakeShop } from '../../../test/fakeShop';

// Typing key by key is slow under jest.
jest.setTimeout(20_000);

let shop: FakeShop;
beforeAll(async () => {
  shop = await startFakeShop();
});
afterAll(() => shop.close());
// Runs before each test; the exact comparison of shop.seen further down depends on no requests
// being left over from earlier tests.
beforeEach(() => shop.connect());

type User = ReturnType<typeof userEvent.setup>;

/**
 * Places Login beneath the reset screen, with index 1 making the reset screen the current one, so
 * that closing it has somewhere to go back to.
 */
function openReset() {
  const view = renderScreen('ForgotPassword', ForgotPasswordScreen);
  act(() => view.navigation.reset({ index: 1, routes: [{ name: 'Login' }, { name: 'ForgotPassword' }] }));
  return view;
}

/** Goes through the earlier stages with good input and the server's usual answers. */
async function reachStage(user: User, stage: 1 | 2 | 3) {
  // The conditions add up: stage 1 does nothing, stage 2 sends the email, and stage 3 sends the
  // email and then the code. Each step waits for the next heading, because the next field is not
  // on screen until the answer has arrived.
  if (stage >= 2) {
    await user.type(screen.getByLabelText('Email Address'), 'a@b.pk');
    await user.press(screen.getByRole('button', { name: 'Send Reset Code' }));
    await screen.findByText('Enter Verification Code');
  }
  if (stage >= 3) {
    await user.type(screen.getByLabelText('Verification Code'), '123456');
    await user.press(screen.getByRole('button', { name: 'Verify Code' }));
    await screen.findByText('Create New Password');
  }
}

describe('ForgotPasswordScreen', () => {
  // The code's length counts after trimming: ' 12 ' has four characters but only two that matter.
  // 'abcde' with 'zzz' breaks both password rules and shows that length is reported first. The
  // last row differs only by a trailing blank, so passwords are compared as typed.
  it.each([
    { stage: 1, typed: { 'Email Address': 'ayesha.pk' }, press: 'Send Reset Code', message: 'Please enter a valid email address.' },
    { stage: 1, typed: { 'Email Address': '   ' }, press: 'Send Reset Code', message: 'Please enter a valid email address.' },
    { stage: 1, typed: {}, press: 'Send Reset Code', message: 'Please enter a valid email address.' },
    { stage: 2, typed: { 'Verification Code': '123' }, press: 'Verify Code', message: 'Please enter the verification code.' },
    { stage: 2, typed: { 'Verification Code': ' 12 ' }, press: 'Verify Code', message: 'Please enter the verification code.' },
    { stage: 3, typed: { 'New Password': 'abcde', 'Confirm New Password': 'zzz' }, press: 'Reset Password',
      message: 'Password must be at least 6 characters.' },
    { stage: 3, typed: { 'New Password': 'abcdef', 'Confirm New Password': 'abcdef ' }, press: 'Reset Password',
      message: 'Passwords do not match.' },
  ] as const)('stage $stage: $typed gives "$message" and sends nothing', async ({ stage, typed, press, message }) => {
    const user = userEvent.setup();
    openReset();
    await reachStage(user, stage);
    // Counted after reaching the stage, since getting to stage 2 or 3 already sends one or two
    // requests.
    const sentBefore = shop.seen.length;
    for (const [label, text] of Object.entries(typed)) await user.type(screen.getByLabelText(label), text);
    await user.press(screen.getByRole('button', { name: press }));

    expect(await screen.findByText(message)).toBeTruthy();
    expect(shop.seen).toHaveLength(sentBefore);
    expect(screen.getByRole('button', { name: press })).toBeEnabled();
  });

  it('goes through the three stages with the address and code trimmed, then closes', async () => {
    shop.answer('forgot_password.php', { body: { ok: true, message: 'Check your mail.' } });
    shop.answer('verify_reset_code.php', { body: { ok: true, message: 'Code fine.' } });
    shop.answer('reset_password.php', { body: { ok: true, message: 'Password changed.' } });
    const user = userEvent.setup();
    const { navigation } = openReset();
    expect(screen.getByText('Reset Your Password')).toBeTruthy();
    expect(screen.getByLabelText('Email Address').props.keyboardType).toBe('email-address');

    await user.type(screen.getByLabelText('Email Address'), '  a@b.pk ');
    await user.press(screen.getByRole('button', { name: 'Send Reset Code' }));
    expect(await screen.findByText('Check your mail.')).toBeTruthy();
    expect(screen.getByText('Enter Verification Code')).toBeTruthy();
    // The sentence repeats the address with its blanks as typed, while the request below carries
    // it trimmed.
    expect(screen.getByText('We sent a verification code to   a@b.pk . Check your inbox and spam folder.')).toBeTruthy();
    expect(screen.queryByLabelText('Email Address')).toBeNull();
    expect(screen.getByLabelText('Verification Code').props.keyboardType).toBe('number-pad');

    // A length of 4 is enough on the phone.
    await user.type(screen.getByLabelText('Verification Code'), ' 1234 ');
    await user.press(screen.getByRole('button', { name: 'Verify Code' }));
    expect(await screen.findByText('Code fine.')).toBeTruthy();
    expect(screen.getByText('Create New Password')).toBeTruthy();
    expect(screen.getByLabelText('New Password').props.secureTextEntry).toBe(true);

    await user.type(screen.getByLabelText('New Password'), ' new pass ');
    await user.type(screen.getByLabelText('Confirm New Password'), ' new pass ');
    await user.press(screen.getByRole('button', { name: 'Reset Password' }));
    expect(await screen.findByText('Password changed.')).toBeTruthy();
    // Only Login is left, so the screen has removed itself rather than opened a second login on
    // top.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Login']);

    // The trimmed address and code from the earlier stages travel again with the last request. The
    // password keeps its outer blanks, because trimming it would set a different password from the
    // one typed.
    expect(shop.seen).toEqual([
      { endpoint: 'forgot_password.php', body: '{"email":"a@b.pk"}' },
      { endpoint: 'verify_reset_code.php', body: '{"email":"a@b.pk","code":"1234"}' },
      { endpoint: 'reset_password.php', body: '{"email":"a@b.pk","code":"1234","password":" new pass "}' },
    ]);
  });

  // No answers are set here, so the fake shop's usual ones apply, and the screen has to supply the
  // text itself.
  it.each([
    [1, 'Reset code sent to your email.'],
    [2, 'Code verified. Create new password.'],
    [3, 'Password reset successfully. Please login.'],
  ] as const)('shows the fallback text of stage %i when the answer has no message', async (stage, fallback) => {
    const user = userEvent.setup();
    openReset();
    await reachStage(user, stage);
    if (stage === 1) {
      await user.type(screen.getByLabelText('Email Address'), 'a@b.pk');
      await user.press(screen.getByRole('button', { name: 'Send Reset Code' }));
    } else if (stage === 2) {
      await user.type(screen.getByLabelText('Verification Code'), '123456');
      await user.press(screen.getByRole('button', { name: 'Verify Code' }));
    } else {
      // Six characters is the shortest password that passes the check.
      await user.type(screen.getByLabelText('New Password'), 'abcdef');
      await user.type(screen.getByLabelText('Confirm New Password'), 'abcdef');
      await user.press(screen.getByRole('button', { name: 'Reset Password' }));
    }
    expect(await screen.findByText(fallback)).toBeTruthy();
  });

  it('stays in its stage after a refusal so the customer can try again', async () => {
    // Can be set before the walk, because reaching stage 2 calls only forgot_password.php; the
    // refusal first meets the press below.
    shop.answer('verify_reset_code.php', { status: 422, body: { ok: false, message: 'The code is wrong or has expired.' } });
    const user = userEvent.setup();
    openReset();
    await reachStage(user, 2);
    await user.type(screen.getByLabelText('Verification Code'), '999999');
    await user.press(screen.getByRole('button', { name: 'Verify Code' }));

    expect(await screen.findByText('The code is wrong or has expired.')).toBeTruthy();
    expect(screen.getByText('Enter Verification Code')).toBeTruthy();
    // The refused code stays in the field so the customer can correct it instead of typing it all
    // again.
    expect(screen.getByLabelText('Verification Code').props.value).toBe('999999');
    expect(screen.getByRole('button', { name: 'Verify Code' })).toBeEnabled();
  });

  it('disables both buttons of stage 2 while a resend runs, and stays in stage 2', async () => {
    const user = userEvent.setup();
    openReset();
    await reachStage(user, 2);
    // Must come after reachStage: getting to stage 2 uses the same endpoint, and a held answer
    // there would keep the screen in stage 1.
    const release = shop.hold('forgot_password.php', { body: { ok: true, message: 'Sent again.' } });
    await user.press(screen.getByRole('button', { name: 'Resend Code' }));

    // The verify button shows its busy label even though it is the resend that is running.
    expect(await screen.findByRole('button', { name: 'Verifying...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Resend Code' })).toBeDisabled();
    // Only the buttons are blocked; the code can still be typed while the request is under way.
    await user.type(screen.getByLabelText('Verification Code'), '12');
    expect(screen.getByLabelText('Verification Code').props.value).toBe('12');
    await act(async () => release());

    expect(await screen.findByText('Sent again.')).toBeTruthy();
    // Enabled with just '12' in the field: a short code is refused on pressing, not by disabling
    // the button.
    expect(screen.getByRole('button', { name: 'Verify Code' })).toBeEnabled();
    // The first body comes from reaching stage 2, the second from the resend, which reuses the
    // address although its field is gone.
    expect(bodiesOf(shop, 'forgot_password.php')).toEqual(['{"email":"a@b.pk"}', '{"email":"a@b.pk"}']);
  });
});

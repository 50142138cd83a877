// Stage 2: the shopper makes an account, logs in and out, and resets a forgotten password.
import assert from 'node:assert/strict';
import { road, stage } from '../../src/road.ts';
import { DEMO } from '../../src/demo.ts';
import { loginAs } from '../../src/flows.ts';

export function accountStage(): void {
  stage('2. account', (step) => {
    step('register from the login page', async () => {
      // Read inside the step and not at the top of the stage: accountStage() runs while tests are
      // being registered, before the road's before() has set the phone.
      const { phone, customer } = road;
      phone.at('Home');
      await phone.tap('Login');
      phone.at('Customer Login');
      await phone.seeAll('Customer Login', DEMO.name);
      await phone.tap('Create new account');
      phone.at('Create Account');
      await phone.seeAll('Create Account', 'Registration uses Walk-In / Retail Rate. Trader and wholesale rates are approved by admin.');
      await phone.type('Full name', customer.name);
      await phone.type('Phone', customer.phone);
      await phone.type('Email optional', customer.email);
      await phone.type('Address', customer.address);
      await phone.type('Password', customer.password);
      // Recorded while the form is still open, since registering leads away to the login page. The
      // accessibility tests at the end of the road look the page up by this name.
      await phone.record('register');
      await phone.tap('Register');
      await phone.message('Account created. Please login.');
      phone.at('Customer Login');
      await phone.see('Customer Login', 'the login page again after registering');
      await phone.record('login');
    });

    step('a wrong password is refused and keeps the shopper on the login page', async () => {
      const { phone, customer } = road;
      phone.at('Customer Login');
      await phone.type('Phone or email', customer.phone);
      await phone.type('Password', 'not-my-password');
      await phone.tap('Login');
      await phone.see('Customer Login');
      // The login page was showing before the tap too, so seeing it proves little; it is the
      // missing welcome that shows the password was refused.
      await phone.notSee('Welcome back!', 'no welcome after a wrong password', 2_000);
      await phone.seeButton('Login');
    });

    step('login says "Welcome back!" and leaves no way back to the login page', async () => {
      const { phone, customer } = road;
      await loginAs(customer.phone, customer.password);
      phone.at('Home');
      // Counts only visible controls, so a Back button inside a hidden page does not fail the
      // step.
      const back = await phone.page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).count();
      assert.equal(back, 0, 'Home after login: a Back control is shown, so the login page is still in the history');
      // the browser's own back button
      await phone.page.goBack({ timeout: 5_000 }).catch(() => null);
      if (phone.page.url().startsWith(phone.origin)) {
        await phone.notSee('Customer Login', 'the browser back not to return to the login page');
      } else {
        // the app keeps no browser history: back left the app; starting it again keeps the login
        await phone.open();
      }
      // Both branches meet here: whether the browser stayed in the app or left it, the shopper
      // must end up in the shell and still be logged in.
      await phone.seeShell();
      await phone.notSee('Customer Login', 'the login page not to come back');
      // Also leaves the Profile tab open, which the next step takes for granted.
      await phone.openTab('Profile');
      await phone.see('Save Profile', 'the profile of the logged-in customer');
    });

    step('the profile shows the account and saves an edit', async () => {
      const { phone, customer } = road;
      phone.at('Profile');
      await phone.seeAll('Profile', 'Walk-In / Retail', 'Rate: Retail Rate', 'Balance: PKR 0.00');
      assert.equal(await phone.valueOf('Name'), customer.name, 'Profile: the Name field is not filled with the name');
      // The shop keeps one international spelling of every number: 0300... comes back as +92300...
      assert.equal(await phone.valueOf('Phone'), `+92${customer.phone.slice(1)}`, 'Profile: the Phone field is not filled with the phone');
      // Changes the shared customer, so the check below and any later stage that reads the name
      // expect the edited one.
      customer.name = `${customer.name} Malik`;
      await phone.type('Name', customer.name);
      await phone.record('profile');
      await phone.tap('Save Profile');
      await phone.message('Profile saved');
      // a fresh visit of the tab reads the saved record
      await phone.openTab('Home');
      await phone.openTab('Profile');
      assert.equal(await phone.valueOf('Name'), customer.name, 'Profile: the saved name did not come back on the next visit');
    });

    step('logout', async () => {
      const { phone } = road;
      phone.at('Profile');
      await phone.tap('Logout');
      await phone.message('Logged out');
      // Home with its Login button is where the password reset below begins.
      await phone.openTab('Home');
      await phone.seeButton('Login');
    });

    step('a forgotten password is reset with the code from the e-mail', async () => {
      const { phone, customer, shop } = road;
      await phone.tap('Login');
      phone.at('Customer Login');
      await phone.tap('Forgot password?');
      phone.at('Forgot Password');
      await phone.seeAll('Forgot Password', 'Reset Your Password', 'Enter your registered email address to receive a 6-digit verification code.');
      await phone.record('reset');
      await phone.type('Email Address', customer.email);
      // Taken before the tap and set back by one second, so the mail this tap causes falls after
      // it even if the two clocks differ slightly.
      const since = Date.now() - 1000;
      await phone.tap('Send Reset Code');
      await phone.see('Enter Verification Code', 'stage 2 after sending the code');
      await phone.see(`We sent a verification code to ${customer.email}. Check your inbox and spam folder.`);
      const mail = await shop.newestMail(since);
      // Takes the first group of exactly six digits standing alone; a longer number does not
      // match. Without one, code is undefined and the next line fails with the whole mail in its
      // message.
      const code = /\b(\d{6})\b/.exec(mail)?.[1];
      assert.ok(code, `the reset e-mail holds no 6-digit code:\n${mail}`);
      await phone.type('Verification Code', code);
      await phone.tap('Verify Code');
      await phone.see('Create New Password', 'stage 3 after verifying the code');
      // Stored on the shared customer before it is typed, so both fields and every later login use
      // the new password.
      customer.password = 'new-bangles-2025';
      await phone.type('New Password', customer.password);
      await phone.type('Confirm New Password', customer.password);
      await phone.tap('Reset Password');
      phone.at('Customer Login');
      await phone.see('Customer Login', 'the login page after the reset');
    });

    step('login with the new password', async () => {
      const { customer } = road;
      // Logs in by e-mail this time, where the earlier step used the phone number, so both forms
      // of the login field are covered. The reset ended on the login page, which is why the option
      // says to start from there.
      await loginAs(customer.email, customer.password, { fromLoginPage: true });
    });
  }, { reopen: true });
}

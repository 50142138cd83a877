/*
 * Renders the account box for a bank and for a wallet, presses its copy buttons and reads the
 * clipboard back. Only the native clipboard module is mocked, so the button and expo-clipboard's
 * own JavaScript run as usual.
 */
import { screen, userEvent } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { renderWithProviders } from '../../test/renderWithProviders';
import { paymentAccountBox } from './paymentAccountBox';

// the clipboard's native side is all that is replaced
jest.mock('expo-clipboard/build/ExpoClipboard', () => jest.requireActual('../../test/clipboardNative').clipboardNative());

const bank = { key: 'bank_transfer', bank_name: 'Meezan Bank', account_title: 'Velmora Jewellers', account_number: '0123-4567', iban: 'PK36MEZN0001230104567' };
/**
 * The number is numeric on purpose: the copied value is expected as the text "3001234567".
 */
const wallet = { key: 'easypaisa', title: 'Ayesha K', number: 3001234567 };

describe('payment account box', () => {
  it.each([
    [bank, 'Copy account title', 'Velmora Jewellers'],
    [bank, 'Copy account number', '0123-4567'],
    [bank, 'Copy IBAN', 'PK36MEZN0001230104567'],
    [wallet, 'Copy account title', 'Ayesha K'],
    [wallet, 'Copy wallet number', '3001234567'],
  ])('%j: "%s" puts %j on the clipboard and says so', async (method, name, text) => {
    const user = userEvent.setup();
    // Emptied first, so that text left by an earlier row cannot satisfy the check.
    await Clipboard.setStringAsync('');
    // The box is null for a method without details; the assertion holds because both samples have
    // some.
    renderWithProviders(paymentAccountBox(method)!);
    await user.press(screen.getByLabelText(name));
    expect(await screen.findByText('Copied')).toBeTruthy();
    expect(await Clipboard.getStringAsync()).toBe(text);
  });

  it('gives the bank name no copy button and leaves out empty details', () => {
    renderWithProviders(paymentAccountBox({ ...bank, iban: '' })!);
    expect(screen.getByText('Bank: Meezan Bank')).toBeTruthy();
    // Comparing the whole list in order also proves that neither the bank name nor the empty IBAN
    // has a button.
    expect(screen.getAllByLabelText(/^Copy /).map((b) => b.props.accessibilityLabel)).toEqual([
      'Copy account title',
      'Copy account number',
    ]);
  });
});

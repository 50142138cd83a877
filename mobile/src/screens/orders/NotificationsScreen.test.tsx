/*
 * Checks the notification helpers as plain functions, then the whole screen against the shared
 * appStore. The helper tables fix an age or a title and compare the text, icon and colour that
 * come out. The screen tests begin from three seeded notices, press what a user would press, and
 * then look at both the drawn page and the store, since a change must reach the two of them.
 * Navigation runs in a small stack, where a placeholder order page shows which id was opened.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { appStore } from '../../core/AppStore';
import { NotificationsScreen, _formatTime, _getStatusColor, _getStatusIcon } from './NotificationsScreen';
import { renderInStack } from '../../../test/ordersTestKit';

/**
 * Built from local parts, with months counted from 0, so this is noon on 20 March in whatever zone
 * the tests run. An instant in UTC would make the expected clock times below depend on the
 * machine.
 */
const NOW = new Date(2024, 2, 20, 12, 0, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('_formatTime', () => {
  // The rows sit on both sides of each threshold: 59 s 999 ms is cut to 59 whole seconds, while 60
  // s is already a minute. The negative row is a timestamp five minutes ahead of the clock, which
  // falls into the first branch as well.
  it.each([
    [0, 'Just now'],
    [59 * S + 999, 'Just now'],
    [-5 * M, 'Just now'],
    [60 * S, '1m ago'],
    [59 * M + 59 * S, '59m ago'],
    [60 * M, '1h ago'],
    [23 * H + 59 * M, '23h ago'],
    [24 * H, '1d ago'],
    [6 * D + 23 * H, '6d ago'],
  ])('%p ms ago reads %p', (ms, text) => {
    expect(_formatTime(ago(ms), NOW)).toBe(text);
  });

  it('shows the date from a week on, in en_US', () => {
    expect(_formatTime(ago(7 * D), NOW)).toBe('Mar 13, 12:00 PM');
    expect(_formatTime(new Date(2024, 2, 5, 15, 7), NOW)).toBe('Mar 5, 3:07 PM');
    // Five past midnight must read 12:05 AM and not 0:05, and the year is not shown even when it
    // differs from that of the clock.
    expect(_formatTime(new Date(2023, 11, 31, 0, 5), NOW)).toBe('Dec 31, 12:05 AM');
  });
});

describe('icons and colours', () => {
  const GREEN = '#4CAF50';
  const RED = '#F44336';
  const BLUE = '#2196F3';
  const AMBER = '#FF8F00';
  // Icon and colour are checked together because their tests run in different orders. "Delivery
  // cancelled" meets "cancel" first for the icon but "deliver" first for the colour, so it gets
  // close-circle in green. "Order Completed" matches an icon stem and no colour stem, which leaves
  // it amber.
  it.each([
    ['Order Approved \u2705', 'check-circle', GREEN],
    ['Order Cancelled \u274C', 'close-circle', RED],
    ['Order Dispatched \u{1F69A}', 'truck-delivery', BLUE],
    ['Order Delivered \u{1F389}', 'check-circle-outline', GREEN],
    ['Order Status Updated \u{1F514}', 'bell-ring', AMBER],
    ['Order Placed Successfully \u{1F6D2}', 'shopping', GREEN],
    ['Cancelled before shipping', 'close-circle', RED],
    ['Delivery cancelled', 'close-circle', GREEN],
    ['Order Completed', 'check-circle-outline', AMBER],
    ['Processing started', 'bell-ring', BLUE],
    ['Shipped', 'truck-delivery', BLUE],
  ])('%p gets %p in %p', (title, icon, colour) => {
    expect(_getStatusIcon(title)).toBe(icon);
    expect(_getStatusColor(title)).toBe(colour);
  });
});

function seed() {
  // The store outlives a single test, so notices left by the previous one must go before the
  // counts below can hold.
  appStore.clearAllNotifications();
  appStore.addNotification('Order Placed Successfully \u{1F6D2}', 'Your order INV-1 has been placed.', 1);
  appStore.addNotification('Note without order', 'Hello', null);
  appStore.addNotification('Order Approved \u2705', 'Great news! Your order INV-7 has been approved by admin.', 7);
}

/**
 * Reads the store anew on each call, so it can be used right after a press.
 */
const unread = () => appStore.notifications.filter((n) => !n.isRead).map((n) => n.title);

describe('NotificationsScreen', () => {
  beforeEach(seed);

  it('lists notices newest first, unread ones marked, and opening the page marks nothing', async () => {
    renderInStack('Notifications', NotificationsScreen);
    // The pattern matches the three titles and none of the messages or the page heading
    // "Notifications". A seeded message that began with "Order" would break the list compared
    // here.
    const titles = await screen.findAllByText(/^(Order|Note)/);
    expect(titles.map((t) => t.props.children)).toEqual([
      'Order Approved \u2705',
      'Note without order',
      'Order Placed Successfully \u{1F6D2}',
    ]);
    expect(screen.getAllByText('Just now')).toHaveLength(3);
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(3);
    expect(unread()).toHaveLength(3);
  });

  it('marks a tapped notice read and opens its order', async () => {
    renderInStack('Notifications', NotificationsScreen);
    await userEvent.setup().press(await screen.findByText('Order Approved \u2705'));
    expect(await screen.findByText('Order detail page 7')).toBeTruthy();
    // The two left unread keep their newest-first order.
    expect(unread()).toEqual(['Note without order', 'Order Placed Successfully \u{1F6D2}']);
  });

  it('only marks a notice read when it has no order', async () => {
    renderInStack('Notifications', NotificationsScreen);
    await userEvent.setup().press(await screen.findByText('Note without order'));
    // With a null order id the press must not navigate: the heading is still there and no order
    // page has come up.
    expect(screen.getByText('Notifications')).toBeTruthy();
    expect(screen.queryByText(/Order detail page/)).toBeNull();
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(2);
  });

  it('marks every notice read with "Read All"', async () => {
    renderInStack('Notifications', NotificationsScreen);
    await userEvent.setup().press(await screen.findByText('Read All'));
    expect(unread()).toEqual([]);
    expect(screen.queryAllByTestId('unread-dot')).toHaveLength(0);
    expect(screen.getAllByText(/^(Order|Note)/)).toHaveLength(3);
  });

  it('clears only after the dialog is confirmed, then shows the empty page without actions', async () => {
    renderInStack('Notifications', NotificationsScreen);
    const user = userEvent.setup();
    await user.press(await screen.findByLabelText('Clear All'));
    expect(await screen.findByText('Are you sure you want to clear all notifications?')).toBeTruthy();
    expect(screen.getByText('Clear Notifications')).toBeTruthy();
    await user.press(screen.getByText('Cancel'));
    expect(appStore.notifications).toHaveLength(3);
    // Waits until the dismissed dialog has left the tree; otherwise the search after the second
    // press could find the text of the one still closing.
    await waitFor(() => expect(screen.queryByText('Are you sure you want to clear all notifications?')).toBeNull());

    await user.press(screen.getByLabelText('Clear All'));
    const dialog = await screen.findByText('Are you sure you want to clear all notifications?');
    expect(dialog).toBeTruthy();
    // Found by text this time, which reaches the dialog's button, because the bar's icon carries
    // the same words only as an accessibility label.
    await user.press(screen.getByText('Clear All'));
    expect(appStore.notifications).toHaveLength(0);
    expect(await screen.findByText('No Notifications Yet')).toBeTruthy();
    expect(
      screen.getByText('Updates about your order status (Approved, Dispatched, Cancelled, etc.) will appear here.'),
    ).toBeTruthy();
    expect(screen.queryByText('Read All')).toBeNull();
    expect(screen.queryByLabelText('Clear All')).toBeNull();
  });

  it('shows a notice added while the page is open at the top at once', async () => {
    // Drops the notices seeded by beforeEach, since this case has to start on the empty page.
    appStore.clearAllNotifications();
    renderInStack('Notifications', NotificationsScreen);
    expect(await screen.findByText('No Notifications Yet')).toBeTruthy();
    expect(screen.queryByText('Read All')).toBeNull();
    // The store changes outside any press, so act is needed to let the mounted screen redraw
    // before the synchronous lookups that follow.
    await act(async () => appStore.addNotification('Order Dispatched \u{1F69A}', 'On its way', 9));
    expect(screen.getByText('Order Dispatched \u{1F69A}')).toBeTruthy();
    expect(screen.getByText('Read All')).toBeTruthy();
  });
});

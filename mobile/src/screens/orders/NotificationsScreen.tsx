// The notification log: read, mark, clear, and open the order a notice is about.
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, Dialog, Icon, Portal, Text, Tooltip, TouchableRipple } from 'react-native-paper';
// One function per import: the package root would bring all of date-fns into the web build.
import { differenceInHours } from 'date-fns/differenceInHours';
import { differenceInMinutes } from 'date-fns/differenceInMinutes';
import { differenceInSeconds } from 'date-fns/differenceInSeconds';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import type { ScreenProps } from '../../app/navigationTypes';
import { fixedColors, radii, spacing } from '../../ui/tokens';
import type { AppNotification } from '../../core/AppNotification';
import { useAppStore } from '../../core/useAppStore';

/**
 * The four status colours must stay in the six-digit form, because withOpacity builds a
 * translucent shade by adding two more digits at the end.
 */
const GREEN = '#4CAF50';
const RED = '#F44336';
const BLUE = '#2196F3';
const AMBER = '#FF8F00';
const UNREAD_BACKGROUND = '#F0FDF4';
const READ_BORDER = '#EEEEEE';

/** The age of a notice; a week or more shows the date itself. */
export function _formatTime(timestamp: Date, now: Date = new Date()): string {
  // Whole seconds, cut towards zero, so 59.9 s still counts as 59. A timestamp ahead of the clock
  // gives a negative number and also reads "Just now", which keeps negative ages out of the
  // branches below.
  if (differenceInSeconds(now, timestamp) < 60) return 'Just now';
  const minutes = differenceInMinutes(now, timestamp);
  // Each unit is cut, not rounded: 59 min 59 s gives "59m ago", and the hour begins at exactly 60
  // minutes.
  if (minutes < 60) return `${minutes}m ago`;
  const hours = differenceInHours(now, timestamp);
  if (hours < 24) return `${hours}h ago`;
  // Days of 24 hours, not calendar days, so a clock change does not shift the boundary.
  const days = Math.trunc(hours / 24);
  // 6 days and 23 hours are 167 hours, and 167 / 24 cut to a whole number is 6, so "6d ago". At
  // 168 hours the result is 7 and the date takes over.
  if (days < 7) return `${days}d ago`;
  // The locale is fixed, so month names and AM/PM stay English whatever the device language is.
  // The pattern has no year: a notice from last December reads like "Dec 31, 12:05 AM".
  return format(timestamp, 'MMM d, h:mm a', { locale: enUS });
}

/** The icon of a notice, picked from its title. */
export function _getStatusIcon(title: string): string {
  // Lower case lets one stem match any capitals, and the stems are cut short so that "approve"
  // also finds "Approved". The first match wins, so the order of the lines below is part of the
  // result.
  const t = title.toLowerCase();
  if (t.includes('approve')) return 'check-circle';
  // Stands before the shipping and delivery tests so that "Cancelled before shipping" and
  // "Delivery cancelled" both show the cancel icon.
  if (t.includes('cancel')) return 'close-circle';
  if (t.includes('dispatch') || t.includes('ship')) return 'truck-delivery';
  if (t.includes('deliver') || t.includes('complet')) return 'check-circle-outline';
  if (t.includes('place')) return 'shopping';
  return 'bell-ring';
}

/** The colour of a notice, picked from its title; the order of tests differs from the icons on purpose. */
export function _getStatusColor(title: string): string {
  const t = title.toLowerCase();
  // "deliver" is tested ahead of "cancel" here, so "Delivery cancelled" is green although its icon
  // is close-circle. "success" is what turns "Order Placed Successfully" green, as "place" is not
  // a colour stem.
  if (t.includes('approve') || t.includes('deliver') || t.includes('success')) return GREEN;
  if (t.includes('cancel')) return RED;
  if (t.includes('dispatch') || t.includes('ship') || t.includes('process')) return BLUE;
  // Also reached by titles that do have an icon of their own, such as "Order Completed", because
  // "complet" is tested for icons only.
  return AMBER;
}

/** A colour #RRGGBB with the given opacity, as #RRGGBBAA. */
function withOpacity(color: string, opacity: number): string {
  // The opacity must lie between 0 and 1 to give two hex digits. For 0.4 the product is 102, or
  // "66"; for 0.12 it is 30.6, rounded to 31, or "1f". Values under 16 have a single digit, so
  // 0.02 gives 5 and needs the padding to become "05".
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color}${alpha}`;
}

/**
 * Draws one notice from its props and keeps no state; what a press does is left to the parent. One
 * colour, taken from the title, serves the icon, its tinted circle, the unread border and the dot.
 * The age is worked out while drawing, so it moves on only when the card is drawn again.
 */
function NoticeCard({ notice, onPress }: { notice: AppNotification; onPress: () => void }) {
  const color = _getStatusColor(notice.title);
  const unread = !notice.isRead;
  return (
    <TouchableRipple
      accessibilityRole="button"
      onPress={onPress}
      borderless
      style={[
        styles.card,
        unread
          ? { backgroundColor: UNREAD_BACKGROUND, borderColor: withOpacity(color, 0.4), borderWidth: 1.5 }
          : { backgroundColor: fixedColors.card, borderColor: READ_BORDER, borderWidth: 1 },
      ]}
    >
      <View style={styles.cardRow}>
        <View style={[styles.iconCircle, { backgroundColor: withOpacity(color, 0.12) }]}>
          <Icon source={_getStatusIcon(notice.title)} size={24} color={color} />
        </View>
        <View style={styles.cardText}>
          <View style={styles.titleRow}>
            <Text variant="titleSmall" style={[styles.title, unread ? styles.unreadTitle : styles.readTitle]}>
              {notice.title}
            </Text>
            <Text variant="labelSmall" style={styles.muted}>
              {_formatTime(notice.timestamp)}
            </Text>
          </View>
          <Text variant="bodyMedium" style={styles.muted}>
            {notice.message}
          </Text>
        </View>
        {unread && <View testID="unread-dot" style={[styles.dot, { backgroundColor: color }]} />}
      </View>
    </TouchableRipple>
  );
}

/**
 * Draws straight from the store's list and holds no copy of it, so marking, clearing or a new
 * notice shows up through the store hook. The only local state is whether the clear dialog is
 * open. The length of the list decides two things at once: whether the bar offers its actions, and
 * whether the list or the empty page is shown.
 */
export function NotificationsScreen({ navigation }: ScreenProps<'Notifications'>) {
  const store = useAppStore();
  const [confirming, setConfirming] = useState(false);
  const notices = store.notifications;

  // Marking comes first and does not depend on the order, so a notice without one still becomes
  // read when pressed.
  const openNotice = (notice: AppNotification) => {
    store.markNotificationAsRead(notice.id);
    // The loose comparison rules out both null and undefined, and the second test rules out 0 and
    // negative ids; none of these opens a page.
    if (notice.orderId != null && notice.orderId > 0) {
      navigation.navigate('OrderDetail', { orderId: notice.orderId });
    }
  };

  // Runs from the dialog's confirm button; the delete icon in the bar merely opens the dialog.
  const clearAll = () => {
    // The dialog is drawn apart from the list and its visibility hangs on this flag alone, so an
    // emptied list would not close it.
    setConfirming(false);
    store.clearAllNotifications();
  };

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appbar}>
        <Appbar.Action icon="arrow-left" accessibilityLabel="Back" onPress={() => navigation.goBack()} />
        <Appbar.Content title="Notifications" titleStyle={styles.bold} />
        {notices.length > 0 && (
          <>
            <Button onPress={() => store.markAllNotificationsAsRead()} contentStyle={styles.touch}>
              Read All
            </Button>
            <Tooltip title="Clear All">
              <Appbar.Action icon="delete" accessibilityLabel="Clear All" onPress={() => setConfirming(true)} />
            </Tooltip>
          </>
        )}
      </Appbar.Header>

      {notices.length === 0 ? (
        <View style={styles.empty}>
          <Icon source="bell-outline" size={88} color={fixedColors.muted} />
          <Text variant="titleMedium" style={styles.bold}>
            No Notifications Yet
          </Text>
          <Text variant="bodyMedium" style={[styles.muted, styles.centerText]}>
            Updates about your order status (Approved, Dispatched, Cancelled, etc.) will appear here.
          </Text>
        </View>
      ) : (
        <FlatList
          data={notices}
          keyExtractor={(n) => n.id}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => <NoticeCard notice={item} onPress={() => openNotice(item)} />}
        />
      )}

      <Portal>
        <Dialog visible={confirming} onDismiss={() => setConfirming(false)}>
          <Dialog.Title>Clear Notifications</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">Are you sure you want to clear all notifications?</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setConfirming(false)}>Cancel</Button>
            <Button textColor={RED} onPress={clearAll}>
              Clear All
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * Circles come from a radius of half the side: 22 for the 44 icon disc, 5 for the 10 dot. The
 * title has flex 1 so that a long one wraps in its own space and the age keeps its place at the
 * right.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: fixedColors.pageBackground },
  appbar: { backgroundColor: fixedColors.pageBackground },
  bold: { fontWeight: 'bold' },
  touch: { minHeight: 44 },
  muted: { color: fixedColors.muted },
  centerText: { textAlign: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xl },
  list: { padding: spacing.lg, gap: spacing.sm },
  card: { borderRadius: radii.tile },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  iconCircle: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 1, gap: spacing.xs },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between', gap: spacing.sm },
  title: { flex: 1 },
  unreadTitle: { fontWeight: 'bold' },
  readTitle: { fontWeight: '500' },
  dot: { width: 10, height: 10, borderRadius: 5 },
});

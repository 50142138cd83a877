// The common page frame: logo, title, the bell with unread notices, "Login" while logged out, page actions.
import {
  NavigationContext,
  NavigationRouteContext,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Badge, Button, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { appDisplayName, StoreLogo } from './brand';
import { useAppTheme } from './theme';
import { fixedColors, spacing } from './tokens';
import { useAppStore } from '../core/useAppStore';

export interface StoreScaffoldProps {
  title: string;
  children: ReactNode;
  actions?: ReactNode[];
}

/** "Store" and the empty title stand for the shop's own name. */
export function frameTitle(title: string): string {
  return title === '' || title === 'Store' ? appDisplayName() : title;
}

export function StoreScaffold({ title, children, actions }: StoreScaffoldProps) {
  // the bell's count, the login button and the shop's name; the logo follows the settings itself
  const store = useAppStore((s) => `${s.unreadNotificationsCount} ${s.loggedIn} ${appDisplayName()}`);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // The frame also shows outside a navigator (previews, tests of plain views).
  const navigation = useContext(NavigationContext) as NavigationProp<ParamListBase> | undefined;
  const unread = store.unreadNotificationsCount;
  const route = useContext(NavigationRouteContext);
  // Back only for a page that stands on top of another. Asking canGoBack() instead would give
  // the shell's tab pages a back arrow whenever they rebuild beneath an open page.
  const canGoBack =
    navigation != null &&
    route != null &&
    // the shell's tabs stand side by side, not on top of each other
    navigation.getState().type !== 'tab' &&
    navigation.getState().routes.findIndex((r) => r.key === route.key) > 0;

  return (
    <View style={[styles.page, { backgroundColor: fixedColors.pageBackground }]}>
      <Appbar.Header mode="small" elevated={false} statusBarHeight={insets.top} style={styles.bar}>
        {canGoBack ? <Appbar.Action icon="arrow-left" accessibilityLabel="Back" onPress={() => navigation?.goBack()} /> : null}
        <View style={[styles.logo, !canGoBack && styles.logoFirst]}>
          <StoreLogo size={32} />
        </View>
        <Appbar.Content
          title={
            <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
              {frameTitle(title)}
            </Text>
          }
          style={styles.content}
        />
        <View>
          <Tooltip title="Notifications">
            <Appbar.Action
              icon="bell-outline"
              accessibilityLabel="Notifications"
              onPress={() => navigation?.navigate('Notifications')}
            />
          </Tooltip>
          {unread >= 1 ? (
            <Badge size={18} style={styles.badge} accessibilityLabel={`${unread} unread notifications`}>
              {String(unread)}
            </Badge>
          ) : null}
        </View>
        {store.loggedIn ? null : (
          <Button
            mode="text"
            icon="login"
            compact
            onPress={() => navigation?.navigate('Login')}
            textColor={theme.colors.primary}
            contentStyle={styles.loginContent}
          >
            Login
          </Button>
        )}
        {actions}
      </Appbar.Header>
      <View style={[styles.body, { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { backgroundColor: fixedColors.pageBackground },
  logo: { marginLeft: spacing.xs, marginRight: spacing.sm },
  logoFirst: { marginLeft: spacing.md },
  content: { marginLeft: 0 },
  title: { fontWeight: 'bold' },
  badge: { position: 'absolute', top: spacing.xs, right: spacing.xs },
  loginContent: { minHeight: 44 },
  body: { flex: 1 },
});

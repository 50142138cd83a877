// Placeholder frame: the catalog developer replaces it with the full top bar (logo, bell, login).
import type { ReactNode } from 'react';
import { View, StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

export interface StoreScaffoldProps {
  title: string;
  children: ReactNode;
  actions?: ReactNode[];
}

export function StoreScaffold({ title, children, actions }: StoreScaffoldProps) {
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.Content title={title} />
        {actions}
      </Appbar.Header>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});

// Pages in their own script on the web, out of the first page's download.
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { apiErrorPanel } from '../ui/apiErrorPanel';
import { addPageLoad } from '../ui/pagePreload';
import { StoreScaffold } from '../ui/StoreScaffold';

/**
 * A page fetched on first use (and in the background by `preloadPages`). React keeps a failed lazy load for
 * good, so a failure shows the error panel inside the frame, whose "Try Again" starts a fresh load.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  // A failed fetch (the shop unreachable) is tried again on the next call.
  const once = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  addPageLoad(once);
  const fresh = () => lazy(() => once().then((page) => ({ default: page })));
  let Page = fresh();
  return function LazyPage(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Page = fresh();
      setAttempt((n) => n + 1);
    };
    return (
      <PageLoadBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={<PageLoading />}>
          <Page {...props} />
        </Suspense>
      </PageLoadBoundary>
    );
  };
}

class PageLoadBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { error: unknown }> {
  state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error('The page could not load.') };
  }

  render() {
    if (this.state.error == null) return this.props.children;
    return (
      <StoreScaffold title="">
        <View style={styles.center}>{apiErrorPanel(this.state.error, this.props.onRetry)}</View>
      </StoreScaffold>
    );
  }
}

function PageLoading() {
  return (
    <View style={styles.center}>
      <ActivityIndicator accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

import { router } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { View } from 'react-native';
import { CloudProvider } from '@/cloud/CloudProvider';
import { StoreProvider } from '@/store/StoreProvider';
import { AppServices } from './AppServices';
import { ErrorBoundary } from './ErrorBoundary';
import { Nav } from './Nav';
import { useAppFonts } from './fonts';
import { useTheme } from './theme';

function goHome() {
  router.replace('/');
}

/**
 * The root layout: nothing but the background until the fonts have loaded or failed. The
 * store and the cloud sit outside that wait, so the records open while the fonts load.
 */
export function Layout() {
  const theme = useTheme();
  const [loaded, error] = useAppFonts();
  return (
    <CloudProvider>
      <StoreProvider>
        {!loaded && !error ? (
          <View testID="font-gate" style={{ flex: 1, backgroundColor: theme.bg }} />
        ) : (
          <>
            <StatusBar style="auto" />
            <AppServices />
            <View style={{ flex: 1, backgroundColor: theme.bg }}>
              <ErrorBoundary onHome={goHome}>
                <Nav />
              </ErrorBoundary>
            </View>
          </>
        )}
      </StoreProvider>
    </CloudProvider>
  );
}

import { Platform } from 'react-native';
import { openRecordsEarly } from '@/store/StoreProvider';
import { loadAppFonts } from './fonts';

// The app's entry. The records start opening and the fonts loading first: in the browser the
// database worker boots and the fonts arrive while the rest of the app is evaluated, which
// waits for the next task so that both have been handed on. The root layout's font gate waits
// on these same loads, and shows their failure. The phone registers the app at once, as it must.
openRecordsEarly();
loadAppFonts().catch(() => undefined);
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the open has started, which an import cannot be
const start = () => require('expo-router/entry');
if (Platform.OS === 'web') setTimeout(start, 0);
else start();

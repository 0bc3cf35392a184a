import { Platform } from 'react-native';
import { openRecordsEarly } from '@/store/StoreProvider';

// The app's entry. The records start opening first: in the browser the database worker then
// boots while the rest of the app is evaluated, which waits for the next task so that the
// open has been handed to the worker. The phone registers the app at once, as it must.
openRecordsEarly();
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the open has started, which an import cannot be
const start = () => require('expo-router/entry');
if (Platform.OS === 'web') setTimeout(start, 0);
else start();

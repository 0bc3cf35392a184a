import { readHome } from '@/pets/homeData';
import { openRecordsEarly, readEarly } from '@/store/sharedDatabase';
import { loadAppFonts } from './fonts';

// The app's entry. The records start opening first, and in the browser nothing else is evaluated
// until the next task: by then the open has run up to the database worker's start, so the worker
// boots while the fonts are asked for and the rest of the app is evaluated. The root layout's
// font gate waits on this same font load, and shows its failure. The phone registers the app at
// once, as it must. The platform is read from the build (not react-native, whose evaluation
// would come before the open). Home's records are read as soon as the file is open, while the app
// is still drawing, so that Home comes up whole in its first commit.
openRecordsEarly();
readEarly(readHome);
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the open has started, which an import cannot be
const start = () => require('expo-router/entry');
const loadFonts = () => loadAppFonts().catch(() => undefined);
if (process.env.EXPO_OS === 'web') {
  setTimeout(() => {
    void loadFonts();
    start();
  }, 0);
} else {
  void loadFonts();
  start();
}

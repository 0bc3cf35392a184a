import { Stack } from 'expo-router';
import { font, useTheme } from './theme';

type Entry = { name: string; title?: string; modal?: boolean };

/** The root stack's entries in order; an entry without a title has its header hidden. */
export const NAV_ENTRIES: readonly Entry[] = [
  { name: '(tabs)' },
  { name: 'welcome' },
  { name: 'link' },
  { name: 'pet/new', title: 'Add a pet', modal: true },
  { name: 'pet/[id]/index' },
  { name: 'pet/[id]/edit', title: 'Pet details' },
  { name: 'pet/[id]/weight', title: 'Weight' },
  { name: 'pet/[id]/reminders', title: 'Reminders' },
  { name: 'pet/[id]/vaccinations', title: 'Vaccinations' },
  { name: 'pet/[id]/documents', title: 'Documents' },
  { name: 'pet/[id]/lost', title: 'Missing pet' },
  { name: 'account', title: 'Your account' },
  { name: 'backup', title: 'Backup' },
  { name: 'vets/index', title: 'My vets' },
  { name: 'vets/link', title: 'Link a vet' },
  { name: 'vets/message', title: 'Message my vet' },
  { name: 'notifications', title: 'Notifications' },
  { name: 'help', title: 'Help and feedback' },
  { name: 'privacy', title: 'Your app, your data' },
  { name: 'emergency', title: 'Emergency' },
  { name: 'pet/[id]/medicines', title: 'Medicines' },
  { name: 'pet/[id]/insurance', title: 'Insurance' },
  { name: 'pet/[id]/travel', title: 'Travel and microchip' },
  { name: 'pet/[id]/care-sheet', title: 'Care sheet' },
  { name: 'pet/[id]/share', title: 'Share' },
  { name: 'pet/[id]/ferlo', title: 'Use on ferlo' },
  { name: 'pet/[id]/memory', title: 'In memory' },
  { name: 'family/index', title: 'Family and sitters' },
  { name: 'family/sheet', title: 'Care sheet' },
  { name: 'vets/ask', title: 'Find a vet' },
];

/** The root stack. The common options come from the theme at each render. */
export function Nav() {
  const theme = useTheme();
  return (
    <Stack
      screenOptions={{
        headerStyle: { backgroundColor: theme.bg },
        headerTintColor: theme.heading,
        headerShadowVisible: false,
        headerTitleStyle: { fontFamily: font.display, fontSize: 20 },
        headerBackButtonDisplayMode: 'minimal',
        // Shown nowhere, but it is what screen readers hear: without it the back button takes
        // the previous screen's title, which for a headerless screen is its route file.
        headerBackTitle: 'Back',
        contentStyle: { backgroundColor: theme.bg },
      }}
    >
      {NAV_ENTRIES.map((entry) => (
        <Stack.Screen
          key={entry.name}
          name={entry.name}
          options={
            entry.title === undefined
              ? { headerShown: false }
              : { headerShown: true, title: entry.title, presentation: entry.modal ? 'modal' : 'card' }
          }
        />
      ))}
    </Stack>
  );
}

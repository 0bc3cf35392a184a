// The app's complete route vocabulary: every route file under screens/ with the
// screen component it renders, in code-point order of the file path. The router
// reads the files themselves; this list is what tests hold them to.
export const ROUTE_TABLE: readonly { file: string; screen: string }[] = [
  { file: '(tabs)/_layout', screen: 'TabsLayout' },
  { file: '(tabs)/index', screen: 'Home' },
  { file: '(tabs)/me', screen: 'Me' },
  { file: '(tabs)/nearby', screen: 'Nearby' },
  { file: '(tabs)/pets', screen: 'Pets' },
  { file: '(tabs)/talk', screen: 'Talk' },
  { file: '_layout', screen: 'Layout' },
  { file: 'account', screen: 'Account' },
  { file: 'backup', screen: 'Backup' },
  { file: 'emergency', screen: 'Emergency' },
  { file: 'family/index', screen: 'Family' },
  { file: 'family/sheet', screen: 'SheetView' },
  { file: 'help', screen: 'Help' },
  { file: 'link', screen: 'DeepLink' },
  { file: 'notifications', screen: 'Notifications' },
  { file: 'pet/[id]/care-sheet', screen: 'CareSheetScreen' },
  { file: 'pet/[id]/documents', screen: 'Documents' },
  { file: 'pet/[id]/edit', screen: 'EditPet' },
  { file: 'pet/[id]/ferlo', screen: 'UseOnFerlo' },
  { file: 'pet/[id]/index', screen: 'PetHome' },
  { file: 'pet/[id]/insurance', screen: 'InsuranceScreen' },
  { file: 'pet/[id]/lost', screen: 'Lost' },
  { file: 'pet/[id]/medicines', screen: 'Medicines' },
  { file: 'pet/[id]/memory', screen: 'Memory' },
  { file: 'pet/[id]/reminders', screen: 'Reminders' },
  { file: 'pet/[id]/share', screen: 'Share' },
  { file: 'pet/[id]/travel', screen: 'Travel' },
  { file: 'pet/[id]/trip/[trip]/card', screen: 'VetCardScreen' },
  { file: 'pet/[id]/trip/[trip]/index', screen: 'TripPage' },
  { file: 'pet/[id]/trip/[trip]/send', screen: 'SendTrip' },
  { file: 'pet/[id]/trip/index', screen: 'Trips' },
  { file: 'pet/[id]/trip/new', screen: 'PlanTrip' },
  { file: 'pet/[id]/vaccinations', screen: 'Vaccinations' },
  { file: 'pet/[id]/weight', screen: 'WeightLog' },
  { file: 'pet/new', screen: 'NewPet' },
  { file: 'privacy', screen: 'Privacy' },
  { file: 'talk/article/[id]', screen: 'ArticlePage' },
  { file: 'talk/ask', screen: 'Ask' },
  { file: 'talk/class/[id]', screen: 'ClassPage' },
  { file: 'talk/host', screen: 'Host' },
  { file: 'talk/room/[id]', screen: 'RoomPage' },
  { file: 'talk/topic/[id]', screen: 'TopicPage' },
  { file: 'talk/write', screen: 'Write' },
  { file: 'vets/[grant]/index', screen: 'Conversation' },
  { file: 'vets/[grant]/visit', screen: 'BookVisit' },
  { file: 'vets/ask', screen: 'AskForVet' },
  { file: 'vets/index', screen: 'MyVet' },
  { file: 'vets/link', screen: 'LinkVet' },
  { file: 'vets/message', screen: 'MessageMyVet' },
  { file: 'welcome', screen: 'Welcome' },
];

export const ROUTE_FILES: readonly string[] = ROUTE_TABLE.map((entry) => entry.file);

/** The screen component name of a route file, or null for a file outside the table. */
export function screenOf(file: string): string | null {
  return ROUTE_TABLE.find((entry) => entry.file === file)?.screen ?? null;
}

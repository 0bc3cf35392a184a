// The Nearby tab: what ferlo offers around the owner's postcode area, and links out to ferlo.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Badge, Body, Button, Card, Field, H1, H2, Icon, Note, Page, Strong, Words } from '@/frame/kit';
import { fontSize, space, useTheme } from '@/frame/theme';
import { openUrl } from '@/platform/openUrl';
import { AREA_NOT_COVERED, chooseArea, type ScreenArea } from '@/vetlink/emergencyContacts';
import { useSavedArea } from '@/vetlink/useSavedArea';
import { FerloAccount } from './FerloAccount';
import { initials, kmText, listingDetail, lostDetail, lostShown, lostTitle } from './nearbyRules';
import {
  CATEGORIES,
  ferlo,
  ferloLinks,
  nearbyAvailable,
  nearbyLostFound,
  nearbyListings,
  requestTarget,
  signedInFerloUrl,
  type LostFoundItem,
  type NearbyCategory,
  type NearbyCategoryKey,
  type NearbyListing,
  type WebTarget,
} from './web';

const NOT_AVAILABLE = 'Nearby is not available right now. Check your internet.';
const NOT_CONNECTED =
  'Walkers, sitters, groomers and lost-pet alerts near you will appear here. This copy of Tamsel is not connected to them yet.';
const BOOKING =
  'Booking happens in ferlo, with the same account. When you book, you can show that your pet’s vaccinations are up to date, one booking at a time.';

// Without ferlo's web site nothing is opened.
function openPlain(address: string): void {
  if (ferlo.web === '') return;
  void openUrl(address).catch(() => undefined);
}

function openSignedIn(target: WebTarget, plain: string): void {
  if (ferlo.web === '') return;
  void signedInFerloUrl(target, plain)
    .then(openUrl)
    .catch(() => undefined);
}

export function Nearby() {
  if (!nearbyAvailable) {
    return (
      <Page safeTop footer>
        <H1>Nearby</H1>
        <Card tone="soft">
          <Note>{NOT_CONNECTED}</Note>
        </Card>
      </Page>
    );
  }
  return <NearbyConnected />;
}

function NearbyConnected() {
  const [area, setArea] = useSavedArea();
  const [formOpen, setFormOpen] = useState(false);
  const [postcode, setPostcode] = useState('');
  const [category, setCategory] = useState<NearbyCategoryKey>('walkers');
  // A load's answer names the area and category it is for; only the current pair's shows.
  const [loaded, setLoaded] = useState<{ area: ScreenArea; category: string; listings: NearbyListing[]; failed: boolean } | null>(null);
  // The lost alerts of the last load that answered.
  const [lost, setLost] = useState<LostFoundItem[]>([]);
  const [lookupError, setLookupError] = useState<string | null>(null);
  const lookingUp = useRef(false);

  useEffect(() => {
    if (!area) return;
    // A load overtaken by a newer area or category never shows its answer.
    let live = true;
    Promise.all([nearbyListings(area, category), nearbyLostFound(area)]).then(
      ([found, alerts]) => {
        if (!live) return;
        setLoaded({ area, category, listings: found, failed: false });
        setLost(alerts);
      },
      () => {
        if (live) setLoaded({ area, category, listings: [], failed: true });
      },
    );
    return () => {
      live = false;
    };
  }, [area, category]);

  async function showNear() {
    if (lookingUp.current) return;
    lookingUp.current = true;
    setLookupError(null);
    try {
      setArea(await chooseArea(postcode));
      setFormOpen(false);
    } catch (failure) {
      setLookupError(failure instanceof Error && failure.message === AREA_NOT_COVERED ? AREA_NOT_COVERED : NOT_AVAILABLE);
    } finally {
      lookingUp.current = false;
    }
  }

  function changeArea(current: ScreenArea) {
    setPostcode(current.postcode);
    setFormOpen(true);
  }

  const showing = area && !formOpen ? area : null;
  const current = area && loaded?.area === area && loaded.category === category ? loaded : null;
  const listings = current?.listings ?? null;
  const error = lookupError ?? (current?.failed ? NOT_AVAILABLE : null);
  const chosen = CATEGORIES.find((entry) => entry.key === category) ?? CATEGORIES[0];

  return (
    <Page safeTop footer>
      <View style={styles.headLine}>
        <H1>Nearby</H1>
        {showing ? <AreaButton area={showing} onPress={() => changeArea(showing)} /> : null}
      </View>
      <FerloAccount />
      {area === null || (area && formOpen) ? (
        <Card>
          <Note>Where are you? The first part of your postcode is enough.</Note>
          <Field
            label="Postcode area"
            placeholder="GU9"
            autoCapitalize="characters"
            autoCorrect={false}
            value={postcode}
            onChangeText={setPostcode}
          />
          <Button label="Show what is near me" disabled={postcode.trim().length < 2} onPress={() => void showNear()} />
        </Card>
      ) : null}
      {error !== null ? <Note tone="alert">{error}</Note> : null}
      {showing ? (
        <>
          <CategoryGrid chosen={category} onChoose={setCategory} onMap={() => openPlain(ferloLinks.map(showing, category))} />
          {lostShown(lost).map((item) => (
            <LostRow key={item.id} item={item} />
          ))}
          <View style={styles.headLine}>
            <H2>{`${chosen.label} near you`}</H2>
            <Button
              kind="quiet"
              small
              label="See on the map"
              onPress={() =>
                openSignedIn(
                  { page: 'map', category, lat: showing.lat, lng: showing.lng },
                  ferloLinks.map(showing, category),
                )
              }
            />
          </View>
          {listings === null ? <Note>{`Looking near ${showing.label || showing.postcode}…`}</Note> : null}
          {listings !== null && listings.length === 0 && error === null ? (
            <Card tone="soft">
              <Note>
                {`No ${chosen.label.toLowerCase()} listed near ${showing.label || showing.postcode} yet. As providers join ferlo, they appear here.`}
              </Note>
            </Card>
          ) : null}
          {(listings ?? []).map((listing, index) => (
            <ListingRow key={`${listing.id}-${index}`} listing={listing} onPress={() => openPlain(ferloLinks.listing(listing, showing))} />
          ))}
          {category !== 'meetups' ? (
            <Button
              kind="secondary"
              icon="external"
              label={category === 'rehoming' ? 'Rehoming in ferlo' : `Ask for ${chosen.label.toLowerCase()} in ferlo`}
              onPress={() => openSignedIn(requestTarget(category, showing), ferloLinks.request(category, showing))}
            />
          ) : null}
          <BookingCard />
        </>
      ) : null}
    </Page>
  );
}

function AreaButton({ area, onPress }: { area: ScreenArea; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Area: ${area.label}. Change`}
      onPress={onPress}
      style={({ pressed }) => [styles.areaButton, { backgroundColor: theme.soft, opacity: pressed ? 0.8 : 1 }]}
    >
      <Icon name="pin" size={18} color={theme.heading} />
      <Strong color={theme.heading}>{area.label}</Strong>
    </Pressable>
  );
}

type GridProps = { chosen: NearbyCategoryKey; onChoose: (key: NearbyCategoryKey) => void; onMap: () => void };

function CategoryGrid({ chosen, onChoose, onMap }: GridProps) {
  return (
    <View style={styles.grid}>
      {CATEGORIES.map((entry) => (
        <CategoryTile key={entry.key} entry={entry} selected={entry.key === chosen} onPress={() => onChoose(entry.key)} />
      ))}
      <CategoryTile entry={{ label: 'Map', icon: 'map' }} selected={false} onPress={onMap} />
    </View>
  );
}

type TileProps = { entry: Pick<NearbyCategory, 'label' | 'icon'>; selected: boolean; onPress: () => void };

function CategoryTile({ entry, selected, onPress }: TileProps) {
  const theme = useTheme();
  const ink = selected ? theme.bandText : theme.heading;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entry.label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onPress}
      style={({ pressed }) => [
        styles.tile,
        selected ? { backgroundColor: theme.band, borderColor: theme.sage } : { backgroundColor: theme.card, borderColor: theme.line },
        { opacity: pressed ? 0.8 : 1 },
      ]}
    >
      <Icon name={entry.icon} size={24} color={ink} />
      <Strong size={fontSize.sm} color={ink}>
        {entry.label}
      </Strong>
    </Pressable>
  );
}

function LostRow({ item }: { item: LostFoundItem }) {
  const theme = useTheme();
  const title = lostTitle(item);
  const detail = lostDetail(item);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={detail ? `${title}. ${detail}` : title}
      onPress={() => openPlain(ferloLinks.alert(item.id))}
      style={({ pressed }) => [styles.row, { backgroundColor: theme.alertSoft, opacity: pressed ? 0.8 : 1 }]}
    >
      <Icon name="pin" size={22} color={theme.alert} />
      <View style={styles.fill}>
        <Strong>{title}</Strong>
        {detail ? (
          <Body muted size={fontSize.sm}>
            {detail}
          </Body>
        ) : null}
      </View>
    </Pressable>
  );
}

function ListingRow({ listing, onPress }: { listing: NearbyListing; onPress: () => void }) {
  const theme = useTheme();
  const badges = Array.isArray(listing.badges) ? listing.badges.filter((badge) => typeof badge === 'string' && badge !== '') : [];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${listing.name}, ${kmText(listing.distance_km)}. Open in ferlo`}
      onPress={onPress}
      style={({ pressed }) => [styles.row, { backgroundColor: theme.card, borderColor: theme.line, borderWidth: 1, opacity: pressed ? 0.8 : 1 }]}
    >
      <View style={[styles.initials, { backgroundColor: theme.soft }]}>
        <Strong color={theme.heading}>{initials(listing.name)}</Strong>
      </View>
      <View style={styles.fill}>
        <Strong>{listing.name}</Strong>
        <Words look="detail" color={theme.muted} lines={2}>
          {listingDetail(listing)}
        </Words>
        {badges.length > 0 ? (
          <View style={styles.badges}>
            {badges.map((badge, index) => (
              <Badge key={`${badge}-${index}`} label={badge} />
            ))}
          </View>
        ) : null}
      </View>
      <Icon name="external" size={20} color={theme.muted} />
    </Pressable>
  );
}

function BookingCard() {
  const theme = useTheme();
  return (
    <Card tone="soft">
      <View style={styles.line}>
        <Icon name="shield" size={22} color={theme.heading} />
        <Body style={styles.fill}>{BOOKING}</Body>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  headLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  areaButton: { flexDirection: 'row', alignItems: 'center', gap: space.xs, borderRadius: 18, paddingHorizontal: space.md, paddingVertical: space.sm },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  tile: {
    flexBasis: '22%',
    flexGrow: 1,
    alignItems: 'center',
    gap: space.xs,
    borderRadius: 14,
    borderWidth: 1,
    paddingVertical: space.md,
    paddingHorizontal: space.xs,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md, borderRadius: 14, padding: space.md },
  initials: { width: 44, height: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: space.xs, marginTop: space.xs },
  line: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  fill: { flex: 1, gap: 2 },
});

import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useCloud } from '@/cloud/CloudProvider';
import { nearbyAvailable } from '@/ferlo/web';
import { ageLabel } from '@/frame/dates';
import { Badge, Body, Button, Card, Choice, Field, Icon, Note, Page, Strong } from '@/frame/kit';
import { fontSize, space, useTheme } from '@/frame/theme';
import { messageOr } from '@/frame/useAction';
import { speciesNameOf } from '@/pets/species';
import { openUrl } from '@/platform/openUrl';
import { useQuery } from '@/store/StoreProvider';
import type { Repository } from '@/store/types';
import {
  AREA_LOOKUP_FAILED,
  chooseArea,
  forgetEmergencyContacts,
  keptSignIn,
  myEmergencyContacts,
  servicesNear,
  type ScreenArea,
} from './emergencyContacts';
import { useSavedArea } from './useSavedArea';
import {
  bestNumber,
  safeWebsite,
  serviceDetail,
  telHref,
  whatToSay,
  type EmergencyContact,
  type EmergencyService,
} from './emergencyTexts';

const CONTACTS_ERROR = 'Could not load your vet’s numbers. Check your internet.';
const SERVICES_ERROR = 'Could not load the list. Check your internet.';

type Contacts = { list: EmergencyContact[] | null; saved: boolean; partial: boolean; error: string | null };
const NO_CONTACTS: Contacts = { list: null, saved: false, partial: false, error: null };

/** The numbers shown for the signed-in user `forUser`; `owner` is whose they are, null for nobody. */
type VetAnswer = { forUser: string | null; owner: string | null; contacts: Contacts };
type ServicesAnswer = { forArea: ScreenArea; services: EmergencyService[]; error: string | null };

/** Hands a number to the phone's dialler; one that cannot be dialled does nothing. */
function call(number: string | null | undefined): void {
  const href = telHref(number);
  if (href !== null) void openUrl(href).catch(() => undefined);
}

const readPets = (repository: Repository) => repository.pets.list();

export function Emergency() {
  const { available, ready, user } = useCloud();
  const userId = available ? (user?.id ?? null) : null;
  const pets = useQuery(readPets) ?? [];

  const [petId, setPetId] = useState('');
  const [vet, setVet] = useState<VetAnswer | null>(null);
  const [area, setArea] = useSavedArea();
  const [postcode, setPostcode] = useState('');
  const [areaError, setAreaError] = useState<string | null>(null);
  const [listed, setListed] = useState<ServicesAnswer | null>(null);
  const lookingUp = useRef(false);

  // Each answer names what it answers, so one owner's numbers never show for the next, and a
  // list for another area (or for none, after "Change area") is never shown.
  const knowWho = ready && vet !== null && vet.forUser === userId;
  const signedIn = knowWho && vet.owner !== null;
  const contacts = knowWho ? vet.contacts : NO_CONTACTS;
  const services = area && listed?.forArea === area ? listed.services : null;
  const servicesError = area && listed?.forArea === area ? listed.error : null;

  useEffect(() => {
    if (!ready) return;
    let live = true;
    // A sign-in the cloud could not refresh just now (offline past the token's expiry) is not
    // a sign-out: its kept numbers stay and show.
    void (userId !== null ? Promise.resolve(userId) : keptSignIn()).then((owner) => {
      if (!live) return;
      setVet((shown) => ({
        forUser: userId,
        owner,
        // A reload for the same owner keeps the list on screen until its answer arrives.
        contacts: owner !== null && shown?.forUser === userId && shown.owner === owner ? { ...shown.contacts, error: null } : NO_CONTACTS,
      }));
      if (owner === null) {
        void forgetEmergencyContacts();
        return;
      }
      const settle = (contacts: Contacts) => {
        if (live) setVet({ forUser: userId, owner, contacts });
      };
      myEmergencyContacts().then(
        (found) => settle({ list: found.contacts, saved: found.saved, partial: found.partial, error: null }),
        () => settle({ list: [], saved: false, partial: false, error: CONTACTS_ERROR }),
      );
    });
    return () => {
      live = false;
    };
  }, [ready, userId]);

  useEffect(() => {
    if (!available || !area) return;
    let live = true;
    servicesNear(area).then(
      (list) => {
        if (live) setListed({ forArea: area, services: list, error: null });
      },
      () => {
        if (live) setListed({ forArea: area, services: [], error: SERVICES_ERROR });
      },
    );
    return () => {
      live = false;
    };
  }, [available, area]);

  async function showVetsNear() {
    if (lookingUp.current) return;
    lookingUp.current = true;
    setAreaError(null);
    try {
      setArea(await chooseArea(postcode));
    } catch (failure) {
      setAreaError(messageOr(failure, AREA_LOOKUP_FAILED));
    } finally {
      lookingUp.current = false;
    }
  }

  function changeArea() {
    // The listed services go with the area, so the field stands alone.
    setArea(null);
    setListed(null);
  }

  const petForCall = pets.find((pet) => pet.id === petId) ?? pets[0] ?? null;
  const lines = whatToSay(
    petForCall
      ? { name: petForCall.name, species: speciesNameOf(petForCall), ageLabel: ageLabel(petForCall.birthDate) }
      : null,
  );

  return (
    <Page footer>
      <Card tone="warm">
        <Body>If your pet is in danger, call a vet now. This page cannot tell you what is wrong. A vet on the phone can.</Body>
      </Card>

      <Card title="Your vet">
        <YourVet available={available} knowWho={knowWho} signedIn={signedIn} contacts={contacts} />
      </Card>

      <Card title="Out-of-hours vets near you">
        {!available ? (
          <Note>The list needs a connection to Corvane. This copy of Tamsel is not connected.</Note>
        ) : (
          <>
            {area === undefined ? <Note>Looking…</Note> : null}
            {area === null ? (
              <>
                <Note>Tell us your area to see who is near you. It stays on this phone.</Note>
                {nearbyAvailable ? (
                  <>
                    <Field
                      label="Postcode area"
                      placeholder="GU9"
                      autoCapitalize="characters"
                      autoCorrect={false}
                      value={postcode}
                      onChangeText={setPostcode}
                    />
                    {areaError !== null ? <Note tone="alert">{areaError}</Note> : null}
                    <Button
                      label="Show vets near me"
                      disabled={postcode.trim().length < 2}
                      onPress={() => void showVetsNear()}
                    />
                  </>
                ) : (
                  <Button label="Set your area in Nearby" kind="secondary" onPress={() => router.push('/nearby')} />
                )}
              </>
            ) : null}
            {area ? (
              <View style={styles.areaLine}>
                <Note>{`Near ${area.label || area.postcode}.`}</Note>
                <Button label="Change area" kind="quiet" onPress={changeArea} />
              </View>
            ) : null}
            <ServiceList area={area ?? null} services={services} error={servicesError} />
          </>
        )}
      </Card>

      <Card title="What to say when you call">
        {pets.length > 1 ? (
          <Choice
            options={pets.map((pet) => pet.id)}
            value={petForCall?.id ?? ''}
            labelOf={(id) => pets.find((pet) => pet.id === id)?.name ?? ''}
            onChange={setPetId}
          />
        ) : null}
        <SayLines lines={lines} />
        <Note>Say it plainly and let them ask. They will tell you what to do next.</Note>
      </Card>
    </Page>
  );
}

type YourVetProps = { available: boolean; knowWho: boolean; signedIn: boolean; contacts: Contacts };

function YourVet({ available, knowWho, signedIn, contacts }: YourVetProps) {
  if (!available) {
    return (
      <Note>
        {'This copy of Tamsel is not connected to Corvane, so it cannot show your vet’s number. Use the list below, or call your vet from your phone’s contacts.'}
      </Note>
    );
  }
  if (!knowWho) return <Note>Looking for your vet…</Note>;
  if (!signedIn) {
    return (
      <>
        <Note>Sign in and link your vet, and their emergency number shows here, one tap to call.</Note>
        <Button
          label="Sign in with your email"
          kind="secondary"
          onPress={() => router.push({ pathname: '/account', params: { next: '/emergency' } })}
        />
      </>
    );
  }
  const { list, saved, partial, error } = contacts;
  return (
    <>
      {list === null ? <Note>Looking for your vet…</Note> : null}
      {list !== null && list.length === 0 && error === null ? (
        <>
          <Note>No vet is linked yet. Link your vet and their emergency number shows here.</Note>
          <Button label="Link a vet" kind="secondary" onPress={() => router.push('/vets')} />
        </>
      ) : null}
      {error !== null ? <Note tone="alert">{error}</Note> : null}
      {saved ? <Note>Saved on this phone from the last time you were online. Check it is still right.</Note> : null}
      {saved && partial ? <Note>Only your first vet’s numbers could be kept on this phone. Connect to see the others.</Note> : null}
      {(list ?? []).map((contact, index) => (
        <ContactNumbers key={`${contact.practiceId ?? ''}-${index}`} contact={contact} />
      ))}
    </>
  );
}

function ContactNumbers({ contact }: { contact: EmergencyContact }) {
  const practice = contact.practiceName ?? '';
  const best = bestNumber(contact);
  const main = contact.phone?.trim() ?? '';
  const offerMain = best !== null && best.isEmergency && telHref(main) !== null && main !== best.phone;
  return (
    <View style={styles.block}>
      <Strong size={fontSize.lg}>{practice}</Strong>
      {contact.coveredBy ? <Body>{`Out of hours, ${contact.coveredBy} covers them.`}</Body> : null}
      {contact.outOfHoursNote ? <Note>{contact.outOfHoursNote}</Note> : null}
      {contact.emergencyAddress ? <Note>{contact.emergencyAddress}</Note> : null}
      {contact.likelyInitialCost ? <Body>{`Likely first cost: ${contact.likelyInitialCost}`}</Body> : null}
      {best === null ? (
        <Note>{`${practice} has not added a phone number yet. Ask them for their out-of-hours number.`}</Note>
      ) : (
        <Button
          label={best.isEmergency ? `Call emergency ${best.phone}` : `Call ${best.phone}`}
          accessibilityLabel={best.isEmergency ? `Call the emergency number of ${practice}` : `Call ${practice}`}
          icon="phone"
          onPress={() => call(best.phone)}
        />
      )}
      {offerMain ? (
        <Button label={`Call main number ${main}`} kind="secondary" icon="phone" onPress={() => call(main)} />
      ) : null}
      {best !== null && !best.isEmergency ? (
        <Note>{`${practice} has not added an out-of-hours number. Ask them for it at your next visit.`}</Note>
      ) : null}
    </View>
  );
}

type ServiceListProps = { area: ScreenArea | null; services: EmergencyService[] | null; error: string | null };

function ServiceList({ area, services, error }: ServiceListProps) {
  const place = area ? area.label || area.postcode : '';
  return (
    <>
      {services?.some((service) => service.sample) ? (
        <Note tone="alert">Listings marked Sample are test data for this build, not real vets. Do not call them.</Note>
      ) : null}
      {error !== null ? <Note tone="alert">{error}</Note> : null}
      {area && services === null && error === null ? <Note>{`Looking near ${place}…`}</Note> : null}
      {services !== null && services.length === 0 && error === null ? (
        <Note>{`No out-of-hours vets are listed near ${area?.label || 'you'} yet. Call your own vet first. They will tell you who covers them.`}</Note>
      ) : null}
      {(services ?? []).map((service, index) => (
        <ServiceItem key={`${service.id}-${index}`} service={service} />
      ))}
      {services !== null && services.length > 0 ? <Note>Check the hours before you travel. Call first.</Note> : null}
    </>
  );
}

function ServiceItem({ service }: { service: EmergencyService }) {
  const theme = useTheme();
  const website = safeWebsite(service.website);
  return (
    <View style={[styles.block, styles.service, { borderBottomColor: theme.line }]}>
      <View style={styles.nameLine}>
        <Strong size={fontSize.lg}>{service.name}</Strong>
        {service.partner ? <Badge label="Partner" tone="copper" /> : null}
        {service.sample ? <Badge label="Sample listing" tone="alert" /> : null}
      </View>
      <Body muted size={fontSize.sm}>
        {serviceDetail(service)}
      </Body>
      {service.hoursNote ? <Note>{service.hoursNote}</Note> : null}
      {service.address ? <Note>{service.address}</Note> : null}
      <View style={styles.buttons}>
        {telHref(service.phone) !== null ? (
          <Button
            small
            icon="phone"
            label={`Call ${service.phone!.trim()}`}
            accessibilityLabel={`Call ${service.name}`}
            onPress={() => call(service.phone)}
          />
        ) : null}
        {website !== null ? (
          <Button
            small
            kind="secondary"
            icon="external"
            label="Website"
            accessibilityLabel={`${service.name} website`}
            onPress={() => void openUrl(website).catch(() => undefined)}
          />
        ) : null}
      </View>
    </View>
  );
}

function SayLines({ lines }: { lines: string[] }) {
  const theme = useTheme();
  return (
    <View style={styles.block}>
      {lines.map((line) => (
        <View key={line} style={styles.sayLine}>
          <Icon name="check" size={20} color={theme.heading} />
          <Body style={styles.fill}>{line}</Body>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: space.sm },
  service: { borderBottomWidth: StyleSheet.hairlineWidth, paddingBottom: space.base },
  nameLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  areaLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: space.sm },
  sayLine: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  fill: { flex: 1 },
});

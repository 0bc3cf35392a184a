import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { Button } from '@/frame/kit';
import { onAppStateChange } from '@/platform/appState';
import { openUrl } from '@/platform/openUrl';
import { config } from './config';
import { prefs } from './prefs';
import { APP_NAME, font, useTheme } from './theme';
import {
  CHECK_EVERY_MS,
  createUpdateCheck,
  fetchFresh,
  LATER_SETTING,
  laterUntil,
  runningVersion,
  type UpdateOffer,
} from './update';

/** Offers a newer Android build from the app's web site, or shows nothing. */
export function AndroidUpdateNotice() {
  const theme = useTheme();
  const [offer, setOffer] = useState<UpdateOffer | null>(null);

  useEffect(() => {
    let placed = true;
    const check = createUpdateCheck({
      site: config.siteUrl,
      running: runningVersion(),
      readLater: () => prefs.get(LATER_SETTING),
      fetchManifest: fetchFresh,
      show: (next) => {
        if (placed) setOffer(next);
      },
      now: () => Date.now(),
    });
    if (!check) return undefined;
    void check.check();
    const daily = setInterval(() => {
      check.clearLimit();
      void check.check();
    }, CHECK_EVERY_MS);
    const stopListening = onAppStateChange((state) => {
      if (state === 'active') void check.check();
    });
    return () => {
      placed = false;
      clearInterval(daily);
      stopListening();
    };
  }, []);

  if (!offer) return null;

  const later = () => {
    // Hidden at once; a write that fails only means the next check may offer it again.
    prefs.set(LATER_SETTING, String(laterUntil(Date.now()))).catch(() => undefined);
    setOffer(null);
  };

  return (
    <View
      accessibilityRole="alert"
      style={{
        backgroundColor: theme.warmSoft,
        borderWidth: 1,
        borderColor: theme.copper,
        borderRadius: 14,
        paddingVertical: 12,
        paddingHorizontal: 14,
        gap: 8,
      }}
    >
      <Text style={{ fontSize: 14, fontFamily: font.body, color: theme.text }}>
        <Text style={{ fontFamily: font.strong, color: theme.heading }}>{`${APP_NAME} ${offer.version} is ready.`}</Text>
        {offer.notes !== '' ? ` ${offer.notes}` : null}
      </Text>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
        <Button
          label="Download and install"
          small
          onPress={() => {
            openUrl(offer.url).catch(() => undefined);
          }}
        />
        <Button label="Later" kind="secondary" small onPress={later} />
      </View>
    </View>
  );
}

// The top bar of Talk's full-screen pages. A page opened straight from a link has nothing to
// go back to, so Back then takes the owner to the Talk tab.
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { IconButton, Words } from '@/frame/kit';
import { space, useTheme } from '@/frame/theme';

export function goBackInTalk(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/talk');
}

type Props = {
  title: string;
  right?: ReactNode;
  onBand?: boolean;
  /** The title's colour where the page's ground is not the theme's, such as a sage band. */
  titleColor?: string;
};

export function TopBar({ title, right, onBand = false, titleColor }: Props) {
  const theme = useTheme();
  return (
    <View style={{ minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: space.base }}>
      <IconButton icon="back" label="Back" onBand={onBand} onPress={goBackInTalk} />
      <Words look="strongBody" color={titleColor ?? (onBand ? theme.bandMuted : theme.muted)} lines={1} style={{ flex: 1 }}>
        {title}
      </Words>
      {right}
    </View>
  );
}

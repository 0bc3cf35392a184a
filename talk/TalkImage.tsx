// A picture from Talk's storage. The box holds its height while the link is asked for, so the
// page does not jump; a link for a path that is no longer shown is dropped.
import { useEffect, useState } from 'react';
import { Image, View } from 'react-native';
import { useTheme } from '@/frame/theme';
import { signedPhotoUrl } from './client';

export function TalkImage({ path, height = 190 }: { path: string | null; height?: number }) {
  const theme = useTheme();
  const [link, setLink] = useState<string | null>(null);

  useEffect(() => {
    if (path === null) return undefined;
    let current = true;
    signedPhotoUrl(path).then(
      (url) => {
        if (current && url !== null) setLink(url);
      },
      () => undefined, // the empty box stays
    );
    return () => {
      current = false;
    };
  }, [path]);

  if (path === null) return null;
  const frame = { width: '100%' as const, height, borderRadius: 14 };
  if (link === null) return <View testID="talk-image-box" style={[frame, { backgroundColor: theme.soft }]} />;
  return (
    <Image
      source={{ uri: link }}
      resizeMode="cover"
      accessible
      accessibilityLabel="Picture added to this topic"
      style={frame}
    />
  );
}

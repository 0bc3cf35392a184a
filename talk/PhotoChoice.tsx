// The optional picture of a Talk form: a button to add one, or the picture with a button that
// only forgets it (the stored picture stays where it was uploaded).
import { View } from 'react-native';
import { Button, Card } from '@/frame/kit';
import { space } from '@/frame/theme';
import { TalkImage } from './TalkImage';

type Props = { path: string | null; addLabel: string; removeLabel: string; onAdd: () => void; onRemove: () => void };

export function PhotoChoice({ path, addLabel, removeLabel, onAdd, onRemove }: Props) {
  if (path === null) return <Button kind="secondary" icon="camera" label={addLabel} onPress={onAdd} />;
  return (
    <Card>
      <View style={{ gap: space.sm }}>
        <TalkImage path={path} height={140} />
        <Button kind="quiet" label={removeLabel} onPress={onRemove} />
      </View>
    </Card>
  );
}

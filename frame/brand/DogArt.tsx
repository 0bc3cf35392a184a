import { View } from 'react-native';
import Svg from 'react-native-svg';
import { hiddenFromReaders } from '../hidden';
import { DogPaths } from './shapes';

/** The sitting dog: `size` wide, 0.88 × `size` high, the whole dog fitted and centred. */
export function DogArt({ size }: { size: number }) {
  return (
    <View style={{ width: size, height: 0.88 * size }} pointerEvents="none" {...hiddenFromReaders}>
      <Svg width={size} height={0.88 * size} viewBox="60 25 150 155" preserveAspectRatio="xMidYMid meet">
        <DogPaths />
      </Svg>
    </View>
  );
}

// The add-a-pet wizard's two answer controls: a wrap of pills and a column of buttons.
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Words } from '@/frame/kit';
import { space, useTheme } from '@/frame/theme';

type ChipsProps = {
  options: readonly string[];
  /** The pill whose text equals this (trimmed, ignoring case) is drawn as chosen. */
  value: string;
  onPick: (option: string) => void;
  label?: string;
};

export function Chips({ options, value, onPick, label }: ChipsProps) {
  const theme = useTheme();
  if (options.length === 0) return null;
  const chosenKey = value.trim().toLowerCase();
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.chips}>
      {options.map((option) => {
        const chosen = chosenKey !== '' && option.toLowerCase() === chosenKey;
        return (
          <Pressable
            key={option}
            accessibilityRole="radio"
            accessibilityState={{ selected: chosen, checked: chosen }}
            onPress={() => onPick(option)}
            style={({ pressed }) => [
              styles.chip,
              { opacity: pressed ? 0.85 : 1 },
              chosen
                ? { backgroundColor: theme.accent, borderColor: theme.accent }
                : { backgroundColor: theme.card, borderColor: theme.line },
            ]}
          >
            <Words look="strongBody" color={chosen ? theme.accentText : theme.text}>{option}</Words>
          </Pressable>
        );
      })}
    </View>
  );
}

export type OptionChoice<T> = { label: string; value: T | null };

type OptionsProps<T> = {
  choices: readonly OptionChoice<T>[];
  value: T | null;
  onPick: (value: T | null) => void;
  label?: string;
};

/** One button per choice; the current answer is primary. "Not sure" (no value) never is. */
export function Options<T>({ choices, value, onPick, label }: OptionsProps<T>) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.options}>
      {choices.map((choice) => (
        <Button
          key={choice.label}
          label={choice.label}
          kind={choice.value !== null && choice.value === value ? 'primary' : 'secondary'}
          onPress={() => onPick(choice.value)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: { minHeight: 44, borderRadius: 999, paddingHorizontal: space.xl, justifyContent: 'center', borderWidth: 1 },
  options: { gap: space.base },
});

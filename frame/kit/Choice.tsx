import { Pressable, Text, View } from 'react-native';
import { font, useTheme } from '../theme';
import { s } from './styles';

type ChoiceProps = {
  options: readonly string[];
  value?: string | null;
  onChange: (option: string) => void;
  /** The text a chip shows, when the options are keys (such as record ids) rather than texts. */
  labelOf?: (option: string) => string;
};

/** One of a few texts as a row of chips. Pressing the chosen chip reports it again. */
export function Choice({ options, value, onChange, labelOf }: ChoiceProps) {
  const theme = useTheme();
  return (
    <View accessibilityRole="radiogroup" style={s.choice}>
      {options.map((option) => {
        const chosen = option === value;
        return (
          <Pressable
            key={option}
            accessibilityRole="radio"
            aria-selected={chosen}
            aria-checked={chosen}
            onPress={() => onChange(option)}
            style={[
              s.chip,
              chosen
                ? { borderColor: theme.accent, backgroundColor: theme.accent }
                : { borderColor: theme.line, backgroundColor: theme.card },
            ]}
          >
            <Text style={{ fontFamily: font.strong, fontSize: 15, color: chosen ? theme.accentText : theme.text }}>
              {labelOf ? labelOf(option) : option}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

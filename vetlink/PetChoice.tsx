import { Choice } from '@/frame/kit';

export type PetChoiceOption = { id: string; label: string };

type PetChoiceProps = {
  options: readonly PetChoiceOption[];
  value: string | null | undefined;
  onChange: (id: string) => void;
};

/** One of a few pets (or practices) as a radio group of chips, valued by id. */
export function PetChoice({ options, value, onChange }: PetChoiceProps) {
  const labels = new Map(options.map((option) => [option.id, option.label]));
  return (
    <Choice
      options={options.map((option) => option.id)}
      value={value}
      onChange={onChange}
      labelOf={(id) => labels.get(id) ?? id}
    />
  );
}

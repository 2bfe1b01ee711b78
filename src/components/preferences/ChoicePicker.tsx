import { Stack } from 'expo-router';

import PreferenceRow from './PreferenceRow';
import PreferencesCard from './PreferencesCard';
import PreferencesPage from './PreferencesPage';

type Choice<T> = { key: string; label: string; value: T };

type ChoicePickerProps<T> = {
  title: string;
  choices: readonly Choice<T>[];
  /** The choice that carries the check mark; none when no choice is current. */
  isCurrent: (choice: Choice<T>, position: number) => boolean;
  onChoose: (choice: Choice<T>, position: number) => void;
};

/** The one layout of the three pickers: a card of choices, a check mark on the current one. */
export default function ChoicePicker<T>({ title, choices, isCurrent, onChoose }: ChoicePickerProps<T>) {
  return (
    <PreferencesPage>
      <Stack.Screen options={{ title }} />
      <PreferencesCard role="radiogroup">
        {choices.map((choice, position) => (
          <PreferenceRow
            key={choice.key}
            title={choice.label}
            checked={isCurrent(choice, position)}
            onPress={() => onChoose(choice, position)}
          />
        ))}
      </PreferencesCard>
    </PreferencesPage>
  );
}

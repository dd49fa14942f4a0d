import { screen, within } from '@testing-library/react-native';

const pattern = (label: string) => new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);

/** A drop-down's field, found by its caption, which starts its name ("Niveau A1", "Thema: …"). */
export const dropdownField = (label: string) => screen.getByRole('button', { name: pattern(label) });

export const queryDropdownField = (label: string) => screen.queryByRole('button', { name: pattern(label) });

/** The value a drop-down shows: its name after the caption. */
export function dropdownValue(label: string): string {
  const field = dropdownField(label);
  const name = field.props.accessibilityLabel as string | undefined;
  if (name) return name.slice(label.length).replace(/^:/, '').trim();
  const texts = within(field)
    .queryAllByText(/./)
    .map((t) => String(t.props.children));
  return texts
    .filter((t, i) => !(i === 0 && t === label))
    .join(' ')
    .trim();
}

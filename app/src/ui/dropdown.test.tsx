import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Dropdown } from './dropdown';
import { theme } from './theme';

describe('drop-down', () => {
  it('opens right after it appears, takes choices that arrive while open, and opens again after a choice', async () => {
    const onChoose = jest.fn();
    const ui = (items: string[]) => (
      <PaperProvider theme={theme}>
        <Dropdown label="Niveau" items={items} value={null} itemLabel={(s) => s} onChoose={onChoose} />
      </PaperProvider>
    );
    const { rerender } = render(ui(['A1']));
    const field = () => screen.getByRole('button', { name: 'Niveau' });
    expect(screen.queryByRole('menuitem')).toBeNull();

    fireEvent.press(field());
    expect(await screen.findByRole('menuitem', { name: 'A1' })).toBeTruthy();
    // What a screen reader calls the area around the open list, which closes it.
    expect(screen.getByLabelText('Menü schließen', { includeHiddenElements: true })).toBeTruthy();
    rerender(ui(['A1', 'A2']));
    fireEvent.press(await screen.findByRole('menuitem', { name: 'A2' }));
    expect(onChoose).toHaveBeenCalledWith('A2');
    await waitFor(() => expect(field()).not.toBeExpanded());

    fireEvent.press(field());
    expect(await screen.findByRole('menuitem', { name: 'A1' })).toBeTruthy();
    expect(field()).toBeExpanded();
  });
});

import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { DIALOG_BACKDROP_LABEL } from './app-dialog';
import { noticeDialog } from './notice-dialog';
import { theme } from './theme';

describe('notice dialog', () => {
  it.each([
    ['a text', 'Bitte bestätige deine E-Mail-Adresse.', ['Bitte bestätige deine E-Mail-Adresse.']],
    [
      'paragraphs',
      <>
        <Text>Die Leitung sieht deine Zahlen.</Text>
        <Text>Du kannst das ausschalten.</Text>
      </>,
      ['Die Leitung sieht deine Zahlen.', 'Du kannst das ausschalten.'],
    ],
  ])('shows %s under its title and closes with OK or beside it', (_, message, texts) => {
    const onClose = jest.fn();
    render(
      <PaperProvider theme={theme}>
        {noticeDialog({ visible: true, title: 'Fast geschafft!', message, onClose })}
      </PaperProvider>,
    );
    expect(screen.getByText('Fast geschafft!')).toBeTruthy();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText(DIALOG_BACKDROP_LABEL));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

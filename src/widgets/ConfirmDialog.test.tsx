/*
 * Follows one question through the web dialog, from closed to open and back to closed, and checks
 * at each stage whether a key press is taken. `press` returns true only when the dialog handled
 * the key, and the host component passes the promise's answer to the test's list.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { renderThemed } from '../testing/render';
import { installWebDocument, type WebDocument } from '../testing/webDocument';
import { useConfirm } from './ConfirmDialog';

function Asker({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  const [dialog, ask] = useConfirm();
  return (
    <>
      {dialog}
      <Button
        testID="ask"
        onPress={() =>
          void ask({ title: 'Borrar', message: '¿Seguro?', confirmLabel: 'Sí' }).then(onAnswer)
        }
      >
        Preguntar
      </Button>
    </>
  );
}

let web: WebDocument;
beforeEach(() => {
  web = installWebDocument();
});
afterEach(() => web.remove());

describe('the confirmation dialog on the web', () => {
  test('Escape answers no and closes it; once closed, Escape is left to others', async () => {
    const answers: boolean[] = [];
    renderThemed(<Asker onAnswer={(yes) => answers.push(yes)} />);
    expect(web.press('Escape')).toBe(false);

    fireEvent.press(screen.getByTestId('ask'));
    expect(await screen.findByText('¿Seguro?')).toBeTruthy();
    // Enter is left alone even while the dialog is open, so it neither answers nor closes it.
    expect(web.press('Enter')).toBe(false);
    expect(screen.getByTestId('confirm-dialog')).toBeTruthy();

    expect(web.press('Escape')).toBe(true);
    // The answer arrives through a promise's `then`; this empty async act lets it run before the
    // list is read.
    await act(async () => undefined);
    expect(answers).toEqual([false]);
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    expect(web.press('Escape')).toBe(false);
  });
});

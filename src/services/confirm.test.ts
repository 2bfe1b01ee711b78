/*
 * Replaces Alert.alert with a spy, reads back the arguments confirm passed and calls a button's
 * onPress by hand to settle the promise.
 */
import { Alert, type AlertButton } from 'react-native';

import { confirm } from './confirm';

describe('confirm', () => {
  const options = { title: 'Delete?', message: 'It is gone then.', cancelText: 'Abbrechen', okText: 'OK' };

  it.each([
    ['the cancel button', 0, false],
    ['OK', 1, true],
  ])(
    'asks with a system alert that a tap outside cannot close; %s answers %s',
    async (_name, pressed, answer) => {
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      try {
        const answered = confirm(options);
        expect(alert).toHaveBeenCalledTimes(1);
        const [title, message, buttons, alertOptions] = alert.mock.calls[0]!;
        expect([title, message]).toEqual(['Delete?', 'It is gone then.']);
        expect(alertOptions).toEqual({ cancelable: false });
        const shown = buttons as AlertButton[];
        expect(shown.map((button) => [button.text, button.style ?? 'default'])).toEqual([
          ['Abbrechen', 'cancel'],
          ['OK', 'default'],
        ]);
        // The index follows the button order checked above: 0 runs cancel's onPress and gives
        // false, 1 gives true.
        shown[pressed]!.onPress!();
        await expect(answered).resolves.toBe(answer);
      } finally {
        // Restored even when an assertion fails; otherwise the next row would count this row's
        // call too.
        alert.mockRestore();
      }
    },
  );
});

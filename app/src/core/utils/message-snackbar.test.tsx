import { act, render, screen } from '@testing-library/react';
import { keepsMessagesClear, liftClearOf, nextPlacement } from './message-placement';
import { MessageQueue } from './message-queue';
import { MessageSnackbar } from './message-snackbar';

// jsdom lays nothing out: each box is given by hand, the message's by the edge it is anchored to.
const VIEW_HEIGHT = 844;
const bands = { top: { top: 16, bottom: 64 }, bottom: { top: 716, bottom: 764 } };
const controlBoxes = new Map<Element, { top: number; bottom: number }>();

/** A box as the browser gives it: a DOMRect, whose sides are getters, not own members. */
function box(top: number, bottom: number): DOMRect {
  return new DOMRect(16, top, 358, bottom - top);
}

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains('MuiSnackbar-root')) {
      const band = this.className.includes('anchorOriginTop') ? bands.top : bands.bottom;
      const raised = Number.parseFloat(this.style.marginBottom) || 0;
      return box(band.top - raised, band.bottom - raised);
    }
    const control = controlBoxes.get(this);
    return control ? box(control.top, control.bottom) : box(0, 0);
  });
});
afterEach(() => {
  controlBoxes.clear();
  document.querySelectorAll('[data-fake-dialog]').forEach((dialog) => dialog.remove());
});

/** A dialog at the page's top level, as the toolkit opens them, with buttons at the given heights. */
async function openDialog(...buttons: { top: number; bottom: number }[]): Promise<HTMLElement> {
  const dialog = document.createElement('div');
  dialog.setAttribute('role', 'dialog');
  dialog.dataset['fakeDialog'] = '';
  for (const at of buttons) {
    const button = document.createElement('button');
    button.textContent = 'Cerrar';
    controlBoxes.set(button, at);
    dialog.append(button);
  }
  await act(async () => document.body.append(dialog));
  return dialog;
}

const placement = () =>
  screen.getByRole('alert', { hidden: true }).closest('[data-placement]')?.getAttribute('data-placement');

describe('MessageSnackbar and open dialogs', () => {
  it.each<[string, { top: number; bottom: number }[], string]>([
    ['no dialog: its usual place', [], 'bottom'],
    ['a dialog whose controls are clear of it: its usual place', [{ top: 300, bottom: 352 }], 'bottom'],
    ['a dialog action under its usual place: the top edge', [{ top: 740, bottom: 792 }], 'top'],
    [
      'controls under both places: held back',
      [
        { top: 740, bottom: 792 },
        { top: 20, bottom: 60 },
      ],
      'held',
    ],
  ])('%s', async (_case, buttons, expected) => {
    if (buttons.length > 0) await openDialog(...buttons);
    const queue = new MessageQueue();
    queue.show('Gestoría seleccionada', 'standardSuccess', 2000);
    await act(async () => {
      render(<MessageSnackbar queue={queue} />);
    });
    expect(placement()).toBe(expected);
    // Held back means out of sight and out of hearing until it can be shown.
    expect(screen.queryByRole('alert') === null).toBe(expected === 'held');
  });

  it('moves a message already shown when a dialog opens over its place, and back when it closes', async () => {
    const queue = new MessageQueue();
    queue.show('Datos de empresa guardados', 'standardSuccess', 2000);
    await act(async () => {
      render(<MessageSnackbar queue={queue} />);
    });
    expect(placement()).toBe('bottom');

    const dialog = await openDialog({ top: VIEW_HEIGHT - 120, bottom: VIEW_HEIGHT - 68 });
    expect(placement()).toBe('top');
    await act(async () => dialog.remove());
    expect(placement()).toBe('bottom');
  });

  it('tries the places in order and comes free once the usual place is', () => {
    expect(nextPlacement('bottom', true, true)).toBe('top');
    expect(nextPlacement('top', true, true)).toBe('held');
    expect(nextPlacement('held', true, true)).toBe('held');
    expect(nextPlacement('held', false, true)).toBe('bottom');
    expect(nextPlacement('top', false, true)).toBe('top');
    expect(nextPlacement('top', true, false)).toBe('bottom');
  });
});

describe('MessageSnackbar and the floating action', () => {
  it('rises above the floating action while it is on the page, and comes back down when it goes', async () => {
    const action = document.createElement('button');
    controlBoxes.set(action, { top: 700, bottom: 756 });
    document.body.append(action);
    const queue = new MessageQueue();
    queue.show('Factura guardada', 'standardSuccess', 2000);
    let release: (() => void) | undefined;
    await act(async () => {
      render(<MessageSnackbar queue={queue} />);
      release = keepsMessagesClear(action);
    });
    const message = () => screen.getByRole('alert').closest<HTMLElement>('.MuiSnackbar-root')!;
    // Its usual band is 716–764: it now ends 8 px above the action's top edge.
    expect(message().getBoundingClientRect().bottom).toBe(692);
    await act(async () => release?.());
    expect(message().getBoundingClientRect().bottom).toBe(bands.bottom.bottom);
    action.remove();
  });

  it.each<[string, DOMRect[], number]>([
    ['nothing kept clear', [], 0],
    ['an action beside it, not under it', [new DOMRect(0, 600, 200, 52)], 0],
    ['the floating action under it', [new DOMRect(1056, 732, 208, 52)], 76],
    // Rising above the floating action would cover the side column's button: it rises above both.
    ['two actions, the second above the first', [new DOMRect(1056, 732, 208, 52), new DOMRect(16, 672, 208, 52)], 136],
  ])('a full-width message at the bottom of a 1280 × 800 page, %s, rises %d px', (_case, kept, lift) => {
    const message = new DOMRect(0, 752, 1280, 48);
    expect(liftClearOf(message, 0, kept)).toBe(lift);
    // Measured again where it was raised to, it stays there.
    expect(liftClearOf(new DOMRect(0, 752 - lift, 1280, 48), lift, kept)).toBe(lift);
  });
});

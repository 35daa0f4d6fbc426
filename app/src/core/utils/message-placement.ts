import { useEffect, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';

/**
 * Where a message sits: its usual place at the bottom, the top edge when an open dialog has a
 * control under the usual place, or held back (hidden, its time not running) while both would
 * cover one.
 */
export type MessagePlacement = 'bottom' | 'top' | 'held';

interface Box {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

const controlSelector = [
  'button',
  'a[href]',
  'input',
  'select',
  'textarea',
  '[role="button"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="option"]',
  '[role="gridcell"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function isDrawn(element: Element, box: Box): boolean {
  if (box.right - box.left <= 0 || box.bottom - box.top <= 0) return false;
  return typeof element.checkVisibility === 'function' ? element.checkVisibility({ visibilityProperty: true }) : true;
}

/** The boxes of every control inside the dialogs on screen. */
export function dialogControlBoxes(root: ParentNode = document): Box[] {
  const boxes: Box[] = [];
  for (const dialog of Array.from(root.querySelectorAll('[role="dialog"], [role="alertdialog"]'))) {
    for (const control of Array.from(dialog.querySelectorAll(controlSelector))) {
      const box = control.getBoundingClientRect();
      if (isDrawn(control, box)) boxes.push(box);
    }
  }
  return boxes;
}

export function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** The next place to try after the current one, given whether the message covers a dialog's control there. */
export function nextPlacement(
  current: MessagePlacement,
  coversControl: boolean,
  dialogOpen: boolean,
): MessagePlacement {
  if (!dialogOpen) return 'bottom';
  if (!coversControl) return current === 'held' ? 'bottom' : current;
  // Held messages are laid out (invisibly) in the usual place, so a covered one stays held.
  return current === 'bottom' ? 'top' : 'held';
}

/**
 * Keeps the message whose box is handed to the returned callback clear of the open dialogs'
 * controls: looked at before each paint and again whenever something is added to or taken from the
 * page's top level, where dialogs open. (A callback, as the box appears a moment after its portal.)
 */
export function useClearOfDialogs(
  messageId: number | null,
): [placement: MessagePlacement, setBox: (element: HTMLElement | null) => void] {
  const [element, setBox] = useState<HTMLElement | null>(null);
  const [placement, setPlacement] = useState<MessagePlacement>('bottom');
  const [pageChanges, setPageChanges] = useState(0);

  useEffect(() => {
    const observer = new MutationObserver(() => {
      // Start again from the usual place, as the dialog that forced another one may be gone; at once,
      // so that no frame shows the message over a dialog that has just opened.
      flushSync(() => {
        setPlacement('bottom');
        setPageChanges((count) => count + 1);
      });
    });
    observer.observe(document.body, { childList: true });
    const resized = () => setPageChanges((count) => count + 1);
    window.addEventListener('resize', resized);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', resized);
    };
  }, []);

  useLayoutEffect(() => {
    if (!element || messageId === null) return;
    const controls = dialogControlBoxes();
    const box = element.getBoundingClientRect();
    const next = nextPlacement(
      placement,
      controls.some((control) => overlaps(control, box)),
      controls.length > 0,
    );
    // Measured after layout and moved before paint: the place depends on where the box was drawn.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- converges in at most two steps
    if (next !== placement) setPlacement(next);
  }, [element, messageId, placement, pageChanges]);

  return [placement, setBox];
}

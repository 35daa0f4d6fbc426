import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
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

// The page's floating actions ("Nueva factura"): a message at the bottom rises above them instead of
// covering them (a pointer resting on a message also stops its time, so it would stay there).
const keptClear = new Set<HTMLElement>();
const keptClearListeners = new Set<() => void>();
let keptClearVersion = 0;
function keptClearChanged(): void {
  keptClearVersion += 1;
  keptClearListeners.forEach((listener) => listener());
}

/** A ref for a control that messages at the bottom must leave uncovered. */
export function keepsMessagesClear(element: HTMLElement | null): (() => void) | undefined {
  if (!element) return undefined;
  keptClear.add(element);
  keptClearChanged();
  return () => {
    keptClear.delete(element);
    keptClearChanged();
  };
}

const MESSAGE_GAP = 8;

/**
 * How far a message at the bottom must rise (px) to leave every kept-clear box uncovered; `box` is
 * where it is drawn now, `lift` above its usual place.
 */
export function liftClearOf(box: Box, lift: number, kept: readonly Box[]): number {
  // Not a spread: a DOMRect's sides are getters on its prototype.
  const usual = { left: box.left, right: box.right, top: box.top + lift, bottom: box.bottom + lift };
  let needed = 0;
  // Rising past one may cover another above it: go on until none is covered.
  for (let pass = 0; pass <= kept.length; pass++) {
    const at = { ...usual, top: usual.top - needed, bottom: usual.bottom - needed };
    const covered = kept.filter((control) => overlaps(at, control));
    if (covered.length === 0) break;
    needed = Math.max(needed, ...covered.map((control) => usual.bottom - control.top + MESSAGE_GAP));
  }
  return needed;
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
 * controls, and at the bottom above the page's floating actions: looked at before each paint and
 * again whenever something is added to or taken from the page's top level, where dialogs open.
 * (A callback, as the box appears a moment after its portal.)
 */
export function useClearOfDialogs(
  messageId: number | null,
): [placement: MessagePlacement, setBox: (element: HTMLElement | null) => void, lift: number] {
  const [element, setBox] = useState<HTMLElement | null>(null);
  const [placement, setPlacement] = useState<MessagePlacement>('bottom');
  const [lift, setLift] = useState(0);
  const [pageChanges, setPageChanges] = useState(0);
  const keptClearChanges = useSyncExternalStore(
    (onChange) => {
      keptClearListeners.add(onChange);
      return () => keptClearListeners.delete(onChange);
    },
    () => keptClearVersion,
  );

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
    const kept = [...keptClear].flatMap((control) => {
      const drawn = control.getBoundingClientRect();
      return isDrawn(control, drawn) ? [drawn] : [];
    });
    const nextLift = next === 'bottom' ? liftClearOf(box, lift, kept) : 0;
    if (nextLift !== lift) setLift(nextLift);
  }, [element, messageId, placement, lift, pageChanges, keptClearChanges]);

  return [placement, setBox, lift];
}

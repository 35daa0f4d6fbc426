import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The WCAG 2.2 AA rule set: levels A and AA of 2.0, 2.1 and 2.2. */
export const wcagAaTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] as const;

/** Fails with one line per offending element, so a report names what to mend. */
export async function expectNoAxeViolations(page: Page, where: string): Promise<void> {
  // A control the pointer rests on opens its tooltip after a delay, maybe halfway through the analysis: the
  // pointer goes to the page's corner first, and what that closes fades out before the check.
  await page.mouse.move(0, 0);
  await waitForSettledPage(page);
  const results = await new AxeBuilder({ page }).withTags([...wcagAaTags]).analyze();
  const found = results.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary ?? ''}`),
  );
  expect(found, `axe violations on ${where}`).toEqual([]);
}

/** The smallest box a finger can hit reliably. */
export const MIN_TAP_TARGET = 44;

/**
 * Waits until no finite animation or transition is running, two frames in a row: a fade or a colour
 * change caught halfway draws blends and sizes that no settled screen has. Endless ones (spinners,
 * the focus pulse) are left out, since they never end.
 */
export async function waitForSettledPage(page: Page): Promise<void> {
  await page.waitForFunction(settledInPage, undefined, { polling: 'raf' });
}

// Runs in the page: counts consecutive quiet frames on the window, so one call is true only after a second quiet frame.
function settledInPage(): boolean {
  const moving = document.getAnimations().some((animation) => {
    if (animation.playState !== 'running' && !animation.pending) return false;
    const iterations = animation.effect?.getComputedTiming().iterations ?? 1;
    return Number.isFinite(iterations);
  });
  const holder = window as unknown as { __quietFrames?: number };
  holder.__quietFrames = moving ? 0 : (holder.__quietFrames ?? 0) + 1;
  return holder.__quietFrames >= 2;
}

/** Toggle segments, clickable chips and table rows that open on a tap. */
export const pressedControls = [
  '.MuiChip-clickable',
  '.MuiButtonBase-root[aria-pressed]',
  '.MuiButtonBase-root[role="row"]',
] as const;

/** Every control pressed by a tap: plain buttons as well as the pressed controls. */
export const pressableControls = ['button', '[role="button"]', '.MuiButton-root', ...pressedControls] as const;

/**
 * Links, checkboxes and icon buttons whose hit box (the element or a padded
 * wrapper around it) is under the minimum in either direction; `also` adds
 * more selectors to measure the same way (`pressedControls`, `pressableControls`).
 */
export async function smallTapTargets(page: Page, also: readonly string[] = []): Promise<string[]> {
  await waitForSettledPage(page);
  return page.evaluate(
    ({ min, also }) => {
      const selector = [
        'a[href], .MuiLink-root, .MuiIconButton-root, .MuiCheckbox-root, input[type="checkbox"]',
        ...also,
      ].join(', ');
      const small: string[] = [];
      for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        if (element.closest('[aria-hidden="true"]')) continue;
        // The input of a toolkit checkbox is laid over its padded root: the root is the hit box.
        const target = element.matches('input') ? (element.closest('.MuiCheckbox-root') ?? element) : element;
        const box = target.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        if (box.width < min - 0.5 || box.height < min - 0.5) {
          const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? element.tagName;
          small.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
        }
      }
      return small;
    },
    { min: MIN_TAP_TARGET, also },
  );
}

/**
 * Walks the page with Tab, up to `maxStops` stops, and names every focused control whose look does
 * not change with focus: no outline, shadow or border appears on it or on the box that frames it.
 */
export async function tabStopsWithoutRing(page: Page, maxStops: number): Promise<string[]> {
  const missing: string[] = [];
  await page.locator('body').focus();
  for (let stop = 0; stop < maxStops; stop++) {
    await page.keyboard.press('Tab');
    // The toolkit marks keyboard focus a moment after the focus event, and rings fade in.
    await waitForSettledPage(page);
    const verdict = await page.evaluate(async () => {
      const focused = document.activeElement;
      if (!(focused instanceof HTMLElement) || focused === document.body) return null;
      const frame = focused.closest<HTMLElement>('.MuiInputBase-root') ?? focused.parentElement ?? focused;
      const look = () =>
        [focused, frame]
          .map((element) => {
            const style = getComputedStyle(element);
            return [
              style.outlineStyle,
              style.outlineWidth,
              style.boxShadow,
              style.borderTopWidth,
              style.borderTopColor,
            ];
          })
          .join('|');
      // Two frames in a row without a finite animation or transition running.
      const settledAfterBlur = () =>
        new Promise<void>((resolve) => {
          let quiet = 0;
          const frame = () => {
            const moving = document
              .getAnimations()
              .some(
                (animation) =>
                  (animation.playState === 'running' || animation.pending) &&
                  Number.isFinite(animation.effect?.getComputedTiming().iterations ?? 1),
              );
            quiet = moving ? 0 : quiet + 1;
            if (quiet >= 2) resolve();
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        });
      const withFocus = look();
      focused.blur();
      // Rings drawn from a class go when the toolkit has redrawn and their fade has ended.
      await settledAfterBlur();
      const withoutFocus = look();
      focused.focus();
      const name = focused.getAttribute('aria-label') ?? focused.textContent?.trim().slice(0, 40) ?? focused.tagName;
      return { name: `${focused.tagName.toLowerCase()} "${name}"`, ring: withFocus !== withoutFocus };
    });
    if (verdict === null) break;
    if (!verdict.ring) missing.push(verdict.name);
  }
  return missing;
}

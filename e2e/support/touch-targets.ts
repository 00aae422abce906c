import type { Frame } from 'playwright-core';

/** The smallest width and height of a control a finger must hit, in CSS pixels. */
export const MIN_TOUCH_TARGET = 44;

/**
 * The controls on show in a frame (buttons, links, text fields, anything
 * focusable by tab order) smaller than the touch-target size in either
 * direction, each named by id, data-key or text, with its size.
 */
export function smallTouchTargets(frame: Frame, min = MIN_TOUCH_TARGET): Promise<string[]> {
  return frame.evaluate((least) => {
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], textarea, input, select, [role="button"], [tabindex]:not([tabindex="-1"])');
    return [...controls]
      .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < least || box.height < least)
      .map(({ el, box }) => {
        const name = el.id ? `#${el.id}` : el.dataset.key ? `[data-key="${el.dataset.key}"]` : `${el.tagName.toLowerCase()} "${(el.innerText || el.getAttribute('aria-label') || '').trim().slice(0, 20)}"`;
        return `${name} ${Math.round(box.width)}x${Math.round(box.height)}`;
      });
  }, min);
}

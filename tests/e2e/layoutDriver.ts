// Checks of a screen's layout as it stands: no control's box overlapping another's, no icon spilling out of its
// control, nothing cut off the viewport or clipped inside its own box, and no control outside the app bar drawn
// over it.
import type { Page } from '@playwright/test';

/** What is wrong with the layout on show, one line per fault; empty when nothing is. */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const CONTROLS = 'button, [role="button"], [role="combobox"], [role="switch"], [role="slider"], [role="radio"], [role="checkbox"], input:not([type="hidden"]), a[href], textarea';
    const TEXTS = 'h1, h2, h3, h4, h5, h6, p, label, .MuiTypography-root, .MuiButton-root, .MuiListItemText-primary, .MuiSelect-select';
    // The top layer: the last open modal, sheet or menu, when there is one; everything under it is covered on purpose.
    const layers = [...document.querySelectorAll<HTMLElement>('.MuiModal-root, .MuiPopover-root')].filter(
      (layer) => getComputedStyle(layer).visibility !== 'hidden' && layer.getAttribute('aria-hidden') !== 'true',
    );
    const root: HTMLElement = layers.at(-1) ?? document.body;
    const name = (el: Element): string => {
      const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40);
      return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} "${label}"`;
    };
    const shown = (el: HTMLElement): boolean => {
      if (el.closest('[aria-hidden="true"], .reedcraft-map-view, [hidden], [inert]')) return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
      const box = el.getBoundingClientRect();
      // A control drawn for screen readers only (a pixel, clipped) has no place on the screen to judge.
      if (box.width <= 1 || box.height <= 1) return false;
      // Wholly outside a box that clips it (a page of a pager beside the one on show) it is out of sight on purpose.
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const clip = getComputedStyle(up);
        if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
        const edge = up.getBoundingClientRect();
        if (box.right <= edge.left || box.left >= edge.right || box.bottom <= edge.top || box.top >= edge.bottom) return false;
      }
      return true;
    };
    const scroller = (el: HTMLElement): HTMLElement | null => {
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (/(auto|scroll)/.test(style.overflowY) && up.scrollHeight > up.clientHeight + 1) return up;
      }
      return null;
    };
    const width = window.innerWidth;
    const height = window.innerHeight;
    const controls = [...root.querySelectorAll<HTMLElement>(CONTROLS)].filter(shown)
      // An input drawn by its control (a select's hidden input, a switch's own) is not a box of its own.
      .filter((el) => !(el.tagName === 'INPUT' && getComputedStyle(el).opacity === '0'))
      .filter((el) => !el.classList.contains('MuiSelect-nativeInput'));
    const texts = [...root.querySelectorAll<HTMLElement>(TEXTS)].filter(shown);

    for (const el of new Set([...controls, ...texts])) {
      const box = el.getBoundingClientRect();
      const area = scroller(el);
      // Within a list that scrolls up and down, a control may lie out of sight above or below: it is reached by
      // scrolling. Across, and for anything outside such a list, it must lie within the screen.
      const limits = area ? area.getBoundingClientRect() : { top: 0, bottom: height, left: 0, right: width };
      const vertical = area ? { top: -Infinity, bottom: Infinity } : limits;
      if (box.left < limits.left - 1 || box.right > limits.right + 1 || box.top < vertical.top - 1 || box.bottom > vertical.bottom + 1) {
        problems.push(`${name(el)} is cut off: ${[box.left, box.top, box.right, box.bottom].map(Math.round).join(',')}`);
      }
      const style = getComputedStyle(el);
      if ((style.overflowX === 'hidden' || style.overflow === 'hidden' || style.textOverflow === 'ellipsis') && el.scrollWidth > el.clientWidth + 1 && el.children.length === 0) {
        problems.push(`${name(el)} has its text clipped: ${String(el.scrollWidth)} in ${String(el.clientWidth)}`);
      }
    }
    // An icon stays inside its button, however large the font.
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      for (const icon of el.querySelectorAll<SVGElement>('svg')) {
        const i = icon.getBoundingClientRect();
        if (i.width === 0 || i.height === 0) continue;
        if (i.left < box.left - 1 || i.right > box.right + 1 || i.top < box.top - 1 || i.bottom > box.bottom + 1) {
          problems.push(`${name(el)} has its icon spill out: ${String(Math.round(i.width))} x ${String(Math.round(i.height))} in ${String(Math.round(box.width))} x ${String(Math.round(box.height))}`);
        }
      }
    }
    // What shows of a box: the part inside every box that clips it (a list scrolled part out of sight).
    const visibleBox = (el: HTMLElement): { left: number; top: number; right: number; bottom: number } => {
      const box = el.getBoundingClientRect();
      let { left, top, right, bottom } = box;
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const clip = getComputedStyle(up);
        if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
        const edge = up.getBoundingClientRect();
        left = Math.max(left, edge.left);
        top = Math.max(top, edge.top);
        right = Math.min(right, edge.right);
        bottom = Math.min(bottom, edge.bottom);
      }
      return { left, top, right, bottom };
    };
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i];
        const b = controls[j];
        if (!a || !b || a.contains(b) || b.contains(a)) continue;
        const p = visibleBox(a);
        const q = visibleBox(b);
        const across = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const down = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (across > 1 && down > 1) problems.push(`${name(a)} overlaps ${name(b)} by ${String(Math.round(across))} x ${String(Math.round(down))}`);
      }
    }
    // The app bar: what is not in it stays off it.
    const bar = root === document.body ? document.querySelector<HTMLElement>('header') : null;
    if (bar && shown(bar)) {
      const b = bar.getBoundingClientRect();
      for (const el of controls) {
        if (bar.contains(el)) continue;
        const p = el.getBoundingClientRect();
        if (Math.min(p.bottom, b.bottom) - Math.max(p.top, b.top) > 1 && Math.min(p.right, b.right) - Math.max(p.left, b.left) > 1) {
          problems.push(`${name(el)} is drawn over the app bar`);
        }
      }
    }
    return problems;
  });
}

/** The app bar's height in CSS pixels. */
export function appBarHeight(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelector('header')?.getBoundingClientRect().height ?? 0);
}

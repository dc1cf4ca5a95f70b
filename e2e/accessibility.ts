// The browser's own accessibility tree, as a screen reader gets it, and the checks every
// screen of the app passes: each focusable element and each picture has a name, no two
// controls share one, every slider says where it stands, every radio group which radio is
// chosen, every item is reachable, and the focus never stays in a part that is hidden.
import type { Page } from 'playwright-core';

export interface AXControl {
  role: string;
  name: string;
  focusable: boolean;
}

interface AXNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
}

const CONTROL_ROLES = new Set([
  'button',
  'link',
  'slider',
  'checkbox',
  'switch',
  'textbox',
  'combobox',
  'tab',
  'menuitem',
  'radio',
]);

/** Every element the tree exposes (hidden and inert ones are left out by the browser). */
export async function exposedElements(page: Page): Promise<AXControl[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    return nodes
      .filter((n) => !n.ignored)
      .map((n) => ({
        role: n.role?.value ?? '',
        name: (n.name?.value ?? '').trim(),
        focusable: !!n.properties?.some((p) => p.name === 'focusable' && p.value.value === true),
      }));
  } finally {
    await cdp.detach();
  }
}

/** The faults of what the screen exposes now: unnamed focusable elements, controls sharing a name. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  const elements = await exposedElements(page);
  const faults: string[] = [];
  for (const e of elements) {
    if (e.focusable && !e.name && e.role !== 'RootWebArea')
      faults.push(`focusable ${e.role || 'element'} without a name`);
  }
  const seen = new Map<string, number>();
  for (const e of elements) {
    if (!CONTROL_ROLES.has(e.role) && !e.focusable) continue;
    if (!e.name || e.role === 'RootWebArea') continue;
    seen.set(e.name, (seen.get(e.name) ?? 0) + 1);
  }
  for (const [name, count] of seen) if (count > 1) faults.push(`${count} controls named "${name}"`);
  for (const e of elements) if (e.role === 'image' && !e.name) faults.push('picture without a name');
  // Without its own value a slider is read as "50 of 0-100".
  const unset = await page.evaluate(
    () => document.querySelectorAll('[role="slider"]:not([aria-hidden="true"] *):not([aria-valuenow])').length,
  );
  if (unset) faults.push(`${unset} sliders without a value`);
  const { unreachableItems, hiddenFocus, groupsUnchecked } = await page.evaluate(() => ({
    // A group of radios says which one is chosen.
    groupsUnchecked: [...document.querySelectorAll('[role="radiogroup"]')].filter(
      (g) => !g.closest('[aria-hidden="true"]') && !g.querySelector('[role="radio"][aria-checked="true"]'),
    ).length,
    // Every item on the scene is a stop of the keyboard and the screen reader.
    unreachableItems: [
      ...document.querySelectorAll<HTMLElement>(
        '[data-testid^="scene-item-"]:not([data-testid*="-image-"]):not([data-testid*="-label-"])',
      ),
    ].filter((el) => !el.closest('[aria-hidden="true"]') && el.tabIndex < 0).length,
    // A screen that opens takes the focus; none stays in what is hidden under it.
    hiddenFocus: !!document.activeElement?.closest('[aria-hidden="true"]'),
  }));
  if (unreachableItems) faults.push(`${unreachableItems} items the keyboard cannot reach`);
  if (hiddenFocus) faults.push('the focus is in a hidden part');
  if (groupsUnchecked) faults.push(`${groupsUnchecked} radio groups with none checked`);
  return faults;
}

/** The names of the controls a user can reach. */
export async function controlNames(page: Page): Promise<string[]> {
  return (await exposedElements(page))
    .filter((e) => e.role !== 'RootWebArea' && (CONTROL_ROLES.has(e.role) || e.focusable))
    .map((e) => e.name);
}

/**
 * The controls (and headings) on the screen now that a finger cannot reach: each one shown (not
 * hidden, not inert, not kept out of sight at a pixel's size) is brought into view as a scroll
 * would, and must then lie whole inside the window, its centre answering to the control itself,
 * not to a layer above it.
 */
export async function controlsOutOfReach(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const selector =
      '[role="button"],[role="link"],[role="radio"],[role="switch"],[role="slider"],[role="heading"],input,textarea';
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[aria-hidden="true"],[inert]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      let r = el.getBoundingClientRect();
      if (r.width < 4 || r.height < 4) continue;
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      r = el.getBoundingClientRect();
      const name = el.getAttribute('aria-label') || (el.textContent ?? '').trim() || el.tagName;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (r.left < -1 || r.top < -1 || r.right > innerWidth + 1 || r.bottom > innerHeight + 1) {
        faults.push(`"${name}" not whole in the window: ${[r.left, r.top, r.width, r.height].map(Math.round)}`);
        continue;
      }
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(el === hit || el.contains(hit))) {
        const over = hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? hit?.tagName ?? 'nothing';
        faults.push(`"${name}" covered by ${over}`);
      }
    }
    return faults;
  });
}

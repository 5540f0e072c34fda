// Walks a signed-in phone through every view the build has (each `.view-section` of the page) and
// through the shell's dialogs and panels, stopping at each so that a test can look at what a pilot
// sees there: its texts, its controls' boxes, an accessibility audit.
import type { Page } from 'playwright-core';

/** Runs a page control's action as a tap would: a click on a detached-looking control with that action. */
export async function runAction(page: Page, action: string, arg?: string): Promise<void> {
  await page.evaluate(
    ([name, value]) => {
      const control = document.createElement('button');
      control.type = 'button';
      control.dataset['action'] = name!;
      if (value !== undefined) control.dataset['arg'] = value;
      control.style.display = 'none';
      document.body.append(control);
      control.click();
      control.remove();
    },
    [action, arg] as const,
  );
}

// Fades and slides that are under way (not the endless spinners).
const TRANSITIONS_DONE = `Promise.all(document.getAnimations()
  .filter((a) => a.playState === 'running' && a.effect && a.effect.getTiming().iterations !== Infinity)
  .map((a) => a.finished.catch(() => undefined))).then(() => true)`;

/** Lets the stop's requests answer and its transitions end. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(650);
  await page.evaluate(TRANSITIONS_DONE);
}

export interface Stop {
  /** "view:<name>" or "dialog:<action>". */
  readonly name: string;
}

// The shell's dialogs and panels in an order that can run one after the other: each opener with the
// action that closes it again (none: the next opener replaces it in the same frame).
const DIALOGS: ReadonlyArray<{ open: [string, string?]; close?: [string, string?]; view?: string }> = [
  { open: ['toggleNotifications'] },
  { open: ['toggleHistory'], close: ['toggleNotifications'] },
  { open: ['openSupport'], close: ['openSupport'] },
  { open: ['openSettingsModal', 'language'], close: ['closeSettingsModal'], view: 'settings' },
  { open: ['openDocumentsModal'] },
  { open: ['showDocumentContent', '0'], close: ['closeSettingsModal'] },
  { open: ['openRoadmapModal'] },
  { open: ['toggleFinishedRoadmap'], close: ['closeSettingsModal'] },
  { open: ['openDonationModal'], close: ['closeDonationModal'] },
  { open: ['toggleEditProfile'], view: 'profile' },
  { open: ['toggleStats'] },
  { open: ['openAvatarModal'], close: ['closeSettingsModal'] },
  { open: ['openChangePasswordModal'], close: ['closeSettingsModal'] },
  { open: ['openLicenseModal'], close: ['closeSettingsModal'] },
  { open: ['showDeleteConfirm'], close: ['hideDeleteConfirm'] },
];

/** The names of the views in this build, in page order. */
export const viewNames = (page: Page) => page.$$eval('.view-section', (nodes) => nodes.map((n) => n.id.replace(/^view-/, '')));

/** Visits every view, then every dialog, calling `look` at each stop. */
export async function walkScreens(page: Page, look: (stop: Stop) => Promise<void>): Promise<void> {
  for (const view of await viewNames(page)) {
    await runAction(page, 'navigate', view);
    await page.locator(`#view-${view}:not(.hidden)`).waitFor();
    await settle(page);
    await look({ name: `view:${view}` });
    // A dialog the view opened by itself (the forum's rules) is answered before the walk goes on.
    const opened = page.locator('.fullscreen-modal.visible .btn-primary');
    if ((await opened.count()) > 0) {
      await opened.last().click();
      await settle(page);
    }
  }
  for (const dialog of DIALOGS) {
    if (dialog.view) {
      await runAction(page, 'navigate', dialog.view);
      await settle(page);
    }
    await runAction(page, ...dialog.open);
    await settle(page);
    await look({ name: `dialog:${dialog.open.join(':')}` });
    if (dialog.close) {
      await runAction(page, ...dialog.close);
      await settle(page);
    }
  }
}

export interface ShownText {
  readonly text: string;
  /** Where it was: the element's id or class, or the attribute it came from. */
  readonly where: string;
}

// Page scripts are texts, not functions: the test loader's helpers do not exist inside the page.
const SHOWN_TEXTS = `(() => {
  const seen = (node) => node.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && node.getClientRects().length > 0;
  const describe = (node) => node.id || node.getAttribute('class') || node.tagName.toLowerCase();
  const found = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    const text = (node.textContent || '').trim();
    if (text && parent && seen(parent)) found.push({ text, where: describe(parent) });
  }
  for (const node of document.querySelectorAll('[aria-label], [placeholder], [title]')) {
    if (!seen(node)) continue;
    for (const attribute of ['aria-label', 'placeholder', 'title']) {
      const text = (node.getAttribute(attribute) || '').trim();
      if (text) found.push({ text, where: describe(node) + ' @' + attribute });
    }
  }
  return found;
})()`;

/** Every text a pilot can see or hear on the page now: visible text nodes and the names and hints of visible elements. */
export function shownTexts(page: Page): Promise<ShownText[]> {
  return page.evaluate(SHOWN_TEXTS) as Promise<ShownText[]>;
}

export interface ControlBox {
  readonly control: string;
  readonly width: number;
  readonly height: number;
}

export interface Crowding {
  readonly controls: [string, string];
  readonly gap: number;
}

// Controls are what a finger can tap: buttons, links, fields and anything carrying an action.
const MEASURE_CONTROLS = `(() => {
  const selector = 'button, a[href], input:not([type=hidden]), select, textarea, [data-action], [role=button], [tabindex]:not([tabindex="-1"])';
  const seen = (node) => node.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && node.getClientRects().length > 0;
  const describe = (node) => {
    const label = (node.getAttribute('aria-label') || node.textContent || node.getAttribute('placeholder') || '').trim().slice(0, 30);
    return node.tagName.toLowerCase() + (node.id ? '#' + node.id : '') + (node.className && typeof node.className === 'string' ? '.' + node.className.trim().split(/\\s+/).join('.') : '') + ' "' + label + '"';
  };
  // A link inside running text (a map's attribution line) is sized by its sentence, as touch-target rules allow.
  const inline = (n) => n.tagName === 'A' && getComputedStyle(n).display === 'inline' && (n.parentElement?.textContent || '').trim() !== (n.textContent || '').trim();
  const controls = [...document.querySelectorAll(selector)].filter((n) => seen(n) && !n.disabled && !inline(n));
  // A backdrop that closes its dialog, or a card that holds controls of its own, is not one target.
  const targets = controls.filter((n) => !controls.some((other) => other !== n && n.contains(other)));
  // Controls of one layer (a fixed bar, a scrolling list, a dialog) are neighbours; a list scrolled
  // under the bottom bar is not next to the bar's tabs.
  const layerOf = (n) => {
    for (let up = n.parentElement; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.position === 'fixed' || style.position === 'sticky' || style.overflowY === 'auto' || style.overflowY === 'scroll') return up;
    }
    return document.body;
  };
  const boxes = targets.map((n) => ({ node: n, box: n.getBoundingClientRect(), layer: layerOf(n) }));
  // Sizes as laid out, before any transform (a dialog still scaling in, a pressed tile).
  const small = targets
    .map((node) => ({ node, width: node.offsetWidth, height: node.offsetHeight }))
    .filter(({ width, height }) => width < 44 || height < 44)
    .map(({ node, width, height }) => ({ control: describe(node), width, height }));
  const crowded = [];
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      if (boxes[i].layer !== boxes[j].layer) continue;
      const a = boxes[i].box, b = boxes[j].box;
      // A control drawn inside a field (the password's eye) belongs to it.
      const within = (x, y) => x.left >= y.left && x.right <= y.right && x.top >= y.top && x.bottom <= y.bottom;
      if (within(a, b) || within(b, a)) continue;
      const dx = Math.max(b.left - a.right, a.left - b.right);
      const dy = Math.max(b.top - a.bottom, a.top - b.bottom);
      // Neighbours side by side or one above the other; diagonal ones are farther apart than either gap.
      const gap = dx < 0 ? dy : dy < 0 ? dx : Math.hypot(dx, dy);
      if (gap < 7.5) crowded.push({ controls: [describe(boxes[i].node), describe(boxes[j].node)], gap: Math.round(gap * 10) / 10 });
    }
  }
  return { small, crowded };
})()`;

/** Visible controls smaller than 44×44 CSS px, and pairs of neighbours closer than 8 px. */
export function measureControls(page: Page): Promise<{ small: ControlBox[]; crowded: Crowding[] }> {
  return page.evaluate(MEASURE_CONTROLS) as Promise<{ small: ControlBox[]; crowded: Crowding[] }>;
}

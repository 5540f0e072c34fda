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

/** Lets the stop's requests answer and its transitions end. */
const settle = (page: Page) => page.waitForTimeout(650);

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

// The forum rules dialog (shown on the first visit until the pilot opts out, remembered per pilot)
// and the moderators' manual.
import { byId, el, icon } from '../../shell/dom.js';
import { signedIn } from '../../shell/state.js';
import type { TextKey } from '../../shell/texts.js';
import { t } from '../../shell/i18n.js';
import { currentView } from '../../shell/screens.js';
import { rulesHiddenKey } from './forum-rules.js';
import { forum } from './forum-state.js';
import { closeModal, toggleModal } from './forum-modal.js';

const AUTO_SHOW_DELAY_MS = 500;

/** A text element that follows language changes. */
const text = (tag: 'span' | 'h2' | 'h3' | 'p' | 'strong', key: TextKey, className?: string) =>
  el(tag, { class: className, text: t(key), attrs: { 'data-i18n': key } });

function ruleLine(allowed: boolean, key: TextKey): HTMLElement {
  return el('li', { class: `rule ${allowed ? 'rule-ok' : 'rule-no'}` }, icon(allowed ? 'circle-check' : 'circle-xmark'), text('span', key));
}

function rulesModal(): HTMLElement {
  // The dialog is built on first use and then reused from the page, so its id must be unique in
  // the document. The checkbox takes its first state from forum.rulesCheckboxChecked; after that
  // toggleRulesCheckbox keeps it up to date.
  const existing = byId('forum-rules-modal');
  if (existing) return existing;
  const modal = el(
    'div',
    {
      class: 'fullscreen-modal hidden',
      attrs: { id: 'forum-rules-modal', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'forum-rules-title' },
    },
    el(
      'div',
      { class: 'modal-card forum-rules-card' },
      icon('gavel', 'modal-hero tone-cyan'),
      Object.assign(text('h2', 'forum_rules_title'), { id: 'forum-rules-title' }),
      el(
        'ul',
        { class: 'rule-list' },
        ruleLine(true, 'forum_rule_respect'),
        ruleLine(true, 'forum_rule_media'),
        ruleLine(false, 'forum_rule_insults'),
        ruleLine(false, 'forum_rule_spam'),
      ),
      el('p', { class: 'rules-warning' }, icon('triangle-exclamation'), ' ', text('span', 'forum_rules_warning')),
      el(
        'button',
        { class: 'check-row', attrs: { type: 'button', id: 'forum-rules-check-row', 'data-action': 'toggleRulesCheckbox' } },
        el('span', { class: `checkbox${forum.rulesCheckboxChecked ? ' checked' : ''}`, attrs: { id: 'forum-rules-checkbox' } }, icon('check')),
        text('span', 'forum_rules_hide'),
      ),
      el('button', {
        class: 'btn-primary',
        text: t('forum_rules_accept'),
        attrs: { type: 'button', 'data-action': 'acceptForumRules', 'data-i18n': 'forum_rules_accept' },
      }),
    ),
  );
  // Appended while still hidden; making it visible is left to toggleModal.
  document.body.append(modal);
  return modal;
}

function manualSection(titleKey: TextKey, bodyKey: TextKey): HTMLElement {
  return el('div', { class: 'manual-section' }, text('h3', titleKey), text('p', bodyKey));
}

function manualModal(): HTMLElement {
  // Built once and reused like the rules dialog. Its close button triggers toggleModManual, the
  // same action that toggles the manual.
  const existing = byId('forum-manual-modal');
  if (existing) return existing;
  const modal = el(
    'div',
    { class: 'fullscreen-modal hidden', attrs: { id: 'forum-manual-modal', role: 'dialog', 'aria-modal': 'true' } },
    el(
      'div',
      { class: 'modal-card forum-manual-card' },
      icon('user-shield', 'modal-hero tone-orange'),
      text('h2', 'forum_manual_title'),
      manualSection('forum_manual_1_title', 'forum_manual_1'),
      manualSection('forum_manual_2_title', 'forum_manual_2'),
      manualSection('forum_manual_3_title', 'forum_manual_3'),
      manualSection('forum_manual_4_title', 'forum_manual_4'),
      el('p', { class: 'rules-warning' }, icon('triangle-exclamation'), ' ', text('span', 'forum_manual_warning')),
      el('button', {
        class: 'btn-ghost',
        text: t('forum_manual_close'),
        attrs: { type: 'button', 'data-action': 'toggleModManual', 'data-i18n': 'forum_manual_close' },
      }),
    ),
  );
  document.body.append(modal);
  return modal;
}

export function toggleForumRules(forceOpen = false): void {
  toggleModal(rulesModal(), forceOpen);
}

export function toggleModManual(): void {
  toggleModal(manualModal());
}

export function toggleRulesCheckbox(): void {
  forum.rulesCheckboxChecked = !forum.rulesCheckboxChecked;
  // The class is set from the stored state through the second argument, not flipped on its own, so
  // the two cannot drift apart. Without the dialog in the page only the state changes, and
  // rulesModal reads it when it builds.
  byId('forum-rules-checkbox')?.classList.toggle('checked', forum.rulesCheckboxChecked);
}

export function acceptForumRules(): void {
  const user = signedIn();
  // Ticking the box stores nothing by itself; the choice is saved only on accepting, and only for
  // a signed-in pilot, under a key made from the email. Accepting with an empty box writes
  // nothing, so the rules can come up again.
  if (forum.rulesCheckboxChecked && user) localStorage.setItem(rulesHiddenKey(user.email), 'true');
  closeModal(rulesModal());
}

/**
 * The channel list and an open channel both count, so moving between them during the delay does
 * not cancel the dialog.
 */
const inForum = () => currentView() === 'forum-list' || currentView() === 'forum';

/** Opens the rules half a second later, unless the pilot opted out or has left the forum meanwhile. */
export function checkAutoShowRules(): void {
  const user = signedIn();
  // Without a signed-in pilot there is no key to look up, so the rules are not shown at all.
  if (!user || localStorage.getItem(rulesHiddenKey(user.email)) === 'true') return;
  setTimeout(() => {
    // The timer is not cancelled on leaving, so the view is checked when it fires. A pilot who
    // leaves after 300 ms is elsewhere at 500 ms, and nothing opens over the other screen.
    if (inForum()) toggleForumRules(true);
  }, AUTO_SHOW_DELAY_MS);
}

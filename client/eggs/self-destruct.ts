// Holding the server dot in the settings for two seconds opens a fake self-destruct protocol. Nothing
// is deleted anywhere: the terminal lines are a joke that ends by restoring the screen.
import { isSuccess } from '../shell/api.js';
import { el, icon } from '../shell/dom.js';
import { t } from '../shell/i18n.js';
import { defineAction } from '../shell/actions.js';
import { callOperation, defineOperation } from '../shell/registry.js';
import type { TextKey } from '../shell/texts.js';
import { eggFound, reducedMotion, rememberEgg, reportEgg } from './egg-report.js';

/**
 * Adds these four signatures to the registry's Operations type, so the definitions at the end of
 * the module are checked against them. Control runs in one direction: a long hold opens the modal,
 * its "YES" button starts the timed terminal, and once the terminal is gone the egg is reported if
 * this device has no flag for it.
 */
declare module '../shell/registry.js' {
  interface Operations {
    initDestructEasterEgg(): void;
    showDestructModal(): void;
    executeFakeDestruct(): void;
    triggerDestructEasterEgg(): Promise<void>;
  }
}

const HOLD_MS = 2000;
const FADE_IN_DELAY_MS = 50;
/**
 * Counted from the start of the run, like the line times. The last line comes at 8500 ms, so the
 * full text stands for two seconds before the fade.
 */
const TERMINAL_FADE_AT_MS = 10_500;
const TERMINAL_FADE_MS = 1000;

/** Where the "NE" button jumps on its first and second dodge; from the third it gives up. */
const DODGES = ['translate(-60px, -50px) rotate(-10deg)', 'translate(20px, -70px) rotate(15deg)'] as const;

/**
 * `at` is milliseconds from the start of the run, not a gap after the previous line; `vibrate` is
 * a pattern handed to the device when the line appears.
 */
interface TerminalLine {
  readonly at: number;
  readonly key: TextKey;
  readonly tone?: 'alert' | 'red' | 'cyan';
  readonly vibrate?: number[];
}

const TERMINAL_LINES: readonly TerminalLine[] = [
  { at: 500, key: 'egg_destruct_line1' },
  { at: 1500, key: 'egg_destruct_line2' },
  { at: 3000, key: 'egg_destruct_line3' },
  { at: 5000, key: 'egg_destruct_line4', tone: 'alert', vibrate: [100, 100, 100] },
  { at: 6500, key: 'egg_destruct_line5', tone: 'red' },
  { at: 8500, key: 'egg_destruct_line6', tone: 'cyan' },
];
const DEVELOPER = 'TARVIK';

/**
 * Holds a timer only while a press is being timed; null means that no hold is pending.
 */
let destructTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Index of the next entry in DODGES, kept outside the modal and therefore reset each time one
 * opens.
 */
let noBtnDodges = 0;

function vibrate(pattern: number | number[]): void {
  try {
    navigator.vibrate?.(pattern);
  } catch {
    // a web view without vibration
  }
}

/**
 * Does nothing when the dot is not on the page. Each call would add a new set of listeners, so one
 * call after the dot exists is enough.
 */
export function initDestructEasterEgg(): void {
  const dot = document.getElementById('server-status-dot');
  if (!dot) return;
  // The dot is unselectable and has no long-press menu (eggs.css).
  const start = (event: Event) => {
    // Keeps the browser from following the touch with emulated mouse events, which would start the
    // hold a second time. This works because the listener is registered as non-passive.
    if (event.type === 'touchstart') event.preventDefault();
    // A second finger also fires touchstart; dropping the earlier timer first means there is never
    // one left running that a release could no longer cancel.
    stop();
    destructTimer = setTimeout(() => {
      // Cleared before the modal opens, so the release that follows finds nothing to cancel.
      destructTimer = null;
      showDestructModal();
    }, HOLD_MS);
  };
  const stop = () => {
    if (destructTimer !== null) clearTimeout(destructTimer);
    destructTimer = null;
  };
  dot.addEventListener('mousedown', start);
  dot.addEventListener('touchstart', start, { passive: false });
  // Leaving the dot or an interrupted touch ends the hold just like a release.
  for (const type of ['mouseup', 'mouseleave', 'touchend', 'touchcancel']) dot.addEventListener(type, stop);
  dot.addEventListener('contextmenu', (event) => event.preventDefault());
}

/** The pointer or a finger comes near "NE": it jumps away twice, and the third time gives up. */
function dodge(button: HTMLElement, event: Event): void {
  // Without this a tap could also bring emulated mouse events, and one touch would count as two
  // dodges.
  if (event.type === 'touchstart') event.preventDefault();
  if (button.classList.contains('gave-up')) return;
  // Counts 0 and 1 give a position; count 2 reads past the end and gets undefined, which leads on
  // to the giving-up branch.
  const place = DODGES[noBtnDodges];
  noBtnDodges++;
  if (place) {
    button.style.transform = place;
    return;
  }
  // Puts the button back in its place in the row before its text changes.
  button.style.transform = '';
  button.classList.add('gave-up');
  button.textContent = t('egg_destruct_error');
  button.setAttribute('aria-disabled', 'true');
}

export function showDestructModal(): void {
  // A repeated hold keeps the open modal, along with its dodge count, and the id stays unique.
  if (document.getElementById('destruct-modal')) return;
  vibrate(200);
  noBtnDodges = 0;
  const no = el('button', { class: 'destruct-no', text: t('egg_destruct_no'), attrs: { type: 'button', id: 'destruct-no' } });
  for (const type of ['mouseenter', 'touchstart']) no.addEventListener(type, (event) => dodge(no, event), { passive: false });
  const modal = el(
    'div',
    { class: 'egg-overlay destruct-modal', attrs: { id: 'destruct-modal', role: 'alertdialog', 'aria-modal': 'true' } },
    el(
      'div',
      { class: 'destruct-box' },
      el('div', { class: 'destruct-icon' }, icon('triangle-exclamation')),
      el('h2', { text: t('egg_destruct_title') }),
      el('p', { text: t('egg_destruct_warning') }),
      el(
        'div',
        { class: 'destruct-buttons' },
        el('button', { class: 'destruct-yes', text: t('egg_destruct_yes'), attrs: { type: 'button', 'data-action': 'executeFakeDestruct' } }),
        no,
      ),
    ),
  );
  document.body.append(modal);
  // The class is added after the element is in the page, so a style transition has a starting
  // state to move from.
  setTimeout(() => modal.classList.add('shown'), FADE_IN_DELAY_MS);
}

/**
 * Schedules the whole show at once and returns immediately; nothing here waits for the lines. The
 * modal may already be absent, since its removal is optional.
 */
export function executeFakeDestruct(): void {
  document.getElementById('destruct-modal')?.remove();
  const log = el('div', { class: 'destruct-log' });
  const terminal = el('div', { class: 'destruct-terminal', attrs: { id: 'destruct-terminal', role: 'log' } }, log);
  document.body.append(terminal);
  for (const line of TERMINAL_LINES) {
    setTimeout(() => {
      const row = el('p', { class: `destruct-line${line.tone ? ` tone-${line.tone}` : ''}`, text: t(line.key) });
      // The name gets its own span so it can be styled apart from the translated text.
      if (line.key === 'egg_destruct_line5') row.append(' ', el('span', { class: 'destruct-name', text: DEVELOPER }));
      log.append(row);
      if (line.vibrate) vibrate(line.vibrate);
    }, line.at);
  }
  // Less motion shortens the fade alone; the lines keep their times. The terminal is removed at
  // 10,500 + 1000 = 11,500 ms, or at 10,700 ms with reduced motion.
  const fadeMs = reducedMotion() ? 200 : TERMINAL_FADE_MS;
  setTimeout(() => {
    terminal.style.transitionDuration = `${fadeMs}ms`;
    terminal.classList.add('fading');
    setTimeout(() => {
      terminal.remove();
      // The flag is checked before reporting, so a device that remembers the egg replays the joke
      // without another request.
      if (!eggFound('egg_system_destruct')) void triggerDestructEasterEgg();
    }, fadeMs);
  }, TERMINAL_FADE_AT_MS);
}

/**
 * The flag is set on a successful answer alone. Without a pilot, after a refusal or on a lost
 * connection it stays unset, and the next run reports again; the pilot sees no message, as the
 * show is already over.
 */
export async function triggerDestructEasterEgg(): Promise<void> {
  try {
    const answer = await reportEgg('tarvik');
    if (answer && isSuccess(answer)) {
      rememberEgg('egg_system_destruct');
      void callOperation('fetchFreshProfileData');
      void callOperation('loadNotifications');
    }
  } catch (err) {
    console.warn('destruct egg not reported', err);
  }
}

// The name must equal the data-action of the "YES" button.
defineAction('executeFakeDestruct', () => executeFakeDestruct());
defineOperation('initDestructEasterEgg', initDestructEasterEgg);
defineOperation('showDestructModal', showDestructModal);
defineOperation('executeFakeDestruct', executeFakeDestruct);
defineOperation('triggerDestructEasterEgg', triggerDestructEasterEgg);

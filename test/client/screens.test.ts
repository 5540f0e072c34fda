// The screen lifecycle, run directly under node: leaving a screen ends everything it started.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { currentView, enterScreen, leaveScreen, registerScreen, type Scope } from '../../client/shell/screens.js';

test('entering another screen ends the old one: timers, listeners, exit hooks and its signal', async () => {
  const events: string[] = [];
  const target = new EventTarget();
  let oldSignal: AbortSignal | null = null;
  registerScreen('forum', {
    enter(scope: Scope, arg?: string) {
      events.push(`enter forum ${arg}`);
      oldSignal = scope.signal;
      scope.every(5, () => events.push('tick'));
      scope.after(30, () => events.push('late timer'));
      scope.listen(target, 'ping', () => events.push('ping'));
      scope.onExit(() => events.push('exit forum'));
    },
  });
  registerScreen('radar', { enter: () => void events.push('enter radar') });

  enterScreen('forum', 'general');
  target.dispatchEvent(new Event('ping'));
  // Long enough for several 5 ms ticks but short of the 30 ms timer, which is therefore still
  // pending when the screen is left. The 40 ms wait later runs past its due time, so a timer left
  // alive would show up in `events`.
  await sleep(20);
  assert.ok(events.includes('tick'));
  enterScreen('radar');
  const afterLeave = events.length;
  target.dispatchEvent(new Event('ping'));
  await sleep(40);

  assert.equal(currentView(), 'radar');
  assert.equal(oldSignal!.aborted, true);
  // The slice runs to the end of the list, so a tick, ping or late timer after the switch would
  // fail it. It also fixes the order: the old screen's exit hook runs before the new screen
  // enters.
  assert.deepEqual(events.slice(afterLeave - 2), ['exit forum', 'enter radar']);
  assert.deepEqual(events.slice(0, 2), ['enter forum general', 'ping']);
  leaveScreen();
  assert.equal(currentView(), null);
});

test('a screen that fails to enter does not stop navigation', async () => {
  registerScreen('hangar', {
    enter() {
      throw new Error('boom');
    },
  });
  // This one fails through a rejected promise, after enterScreen has returned, so a plain
  // try/catch around the call would miss it.
  registerScreen('outposts', { enter: async () => Promise.reject(new Error('late boom')) });
  const warn = console.warn;
  console.warn = () => {};
  try {
    enterScreen('hangar');
    enterScreen('outposts');
    await sleep(1);
    assert.equal(currentView(), 'outposts');
  } finally {
    console.warn = warn;
    leaveScreen();
  }
});

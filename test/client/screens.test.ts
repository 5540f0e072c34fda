// The screen lifecycle, run directly under node: leaving a screen ends everything it started.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { currentView, enterScreen, leaveScreen, registerScreen, shownScope, type Scope } from '../../client/shell/screens.js';

test('entering another screen ends the old one: timers, listeners, exit hooks and its signal', async () => {
  // One shared log for both screens, so the order of their events can be checked as well as their
  // presence.
  const events: string[] = [];
  const target = new EventTarget();
  let oldSignal: AbortSignal | null = null;
  registerScreen('forum', {
    enter(scope: Scope, arg?: string) {
      events.push(`enter forum ${arg}`);
      oldSignal = scope.signal;
      scope.every(5, () => events.push('tick'));
      // Still pending when the forum is left after about 20 ms; the 40 ms wait that follows passes
      // its due time, so it would show up if leaving did not cancel it.
      scope.after(30, () => events.push('late timer'));
      scope.listen(target, 'ping', () => events.push('ping'));
      scope.onExit(() => events.push('exit forum'));
    },
  });
  registerScreen('radar', { enter: () => void events.push('enter radar') });

  enterScreen('forum', 'general');
  target.dispatchEvent(new Event('ping'));
  await sleep(20);
  assert.ok(events.includes('tick'));
  enterScreen('radar');
  const afterLeave = events.length;
  target.dispatchEvent(new Event('ping'));
  await sleep(40);

  assert.equal(currentView(), 'radar');
  assert.equal(oldSignal!.aborted, true);
  // The slice runs to the end of the log, so it proves two things: the exit hook ran before the
  // new screen's enter, and nothing was added after the change.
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
  // Fails after enter has returned, so a try/catch around the call alone would miss it.
  registerScreen('outposts', { enter: async () => Promise.reject(new Error('late boom')) });
  const warn = console.warn;
  console.warn = () => {};
  try {
    enterScreen('hangar');
    enterScreen('outposts');
    // Lets the rejection be handled while console.warn is still silenced.
    await sleep(1);
    // The failed screen still counts as the current view.
    assert.equal(currentView(), 'outposts');
  } finally {
    console.warn = warn;
    leaveScreen();
  }
});

test('timers stop by their handle too, and a screen that goes on after it was left starts nothing', async () => {
  const events: string[] = [];
  let visit: Scope | null = null;
  registerScreen('mainbase', {
    enter(scope: Scope) {
      visit = scope;
      // The callback can use its own handle because it first runs after the assignment; stopping
      // there leaves exactly one tick.
      const ticks = scope.every(5, () => {
        events.push('tick');
        ticks.stop();
      });
      scope.after(5, () => events.push('after')).stop();
      scope.after(5, () => events.push('after kept'));
    },
  });
  enterScreen('mainbase');
  assert.equal(shownScope('mainbase'), visit);
  assert.equal(shownScope('hangar'), null);
  await sleep(30);
  assert.deepEqual(events, ['tick', 'after kept']);

  leaveScreen();
  assert.equal(shownScope('mainbase'), null);
  // A late answer of the left visit: its timers never run, its clean-up runs at once.
  const left = visit!;
  left.every(5, () => events.push('late tick'));
  // A left scope must still return a handle, or this stop() would throw.
  left.after(5, () => events.push('late after')).stop();
  // Running it at once releases what a late answer has just acquired, as no further exit will
  // come.
  left.onExit(() => events.push('late clean-up'));
  await sleep(30);
  assert.deepEqual(events, ['tick', 'after kept', 'late clean-up']);
});

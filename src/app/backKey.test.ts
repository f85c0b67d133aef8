/*
 * Checks the back key rule end to end: an app context is built on the memory platform, the rule is
 * installed, a screen is opened, and then a press is simulated. On Login a press leads to the exit
 * question, and its answer decides whether the app exits; on the other screens tried it changes
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, settle } from '../platform/memory';
import { createAppContext } from './context';
import { APP_STATEMENTS } from './tables';
import { BACK_EXIT_TITLE, installBackKey } from './backKey';
import { MSG_EXIT_CONFIRM } from './exit';
import { resolveSettings } from '../core/settings';
import type { ScreenState } from '../core/screens';

async function onScreen(state: ScreenState) {
  const p = createMemoryPlatform({ statements: APP_STATEMENTS });
  const ctx = createAppContext(p, resolveSettings());
  installBackKey(ctx);
  await p.navigation.go(state);
  // The move to the starting screen must not count, so the record is emptied and later checks see
  // only what the back key caused.
  p.navigation.history.length = 0;
  return p;
}

describe('back key', () => {
  it.each([
    [true, true],
    [false, false],
  ])('on the login screen asks "Quendar" whether to exit; OK %s exits %s', async (answer, exits) => {
    const p = await onScreen('Login');
    p.popups.confirmAnswers.push(answer);
    p.lifecycle.pressBack();
    await settle();
    expect(p.popups.shown).toEqual([{ kind: 'confirm', title: BACK_EXIT_TITLE, text: MSG_EXIT_CONFIRM }]);
    expect(p.lifecycle.exited).toBe(exits);
    expect(p.navigation.history).toEqual([]);
  });

  it.each<ScreenState>(['Splash', 'CodeOfConduct', 'Menu.Search', 'Menu.policyDetails', 'SelectPolicy', 'galleryView'])(
    'on %s does nothing',
    async (state) => {
      const p = await onScreen(state);
      p.lifecycle.pressBack();
      await settle();
      expect(p.popups.shown).toEqual([]);
      expect(p.navigation.history).toEqual([]);
      expect(p.navigation.current()).toBe(state);
      expect(p.lifecycle.exited).toBe(false);
    },
  );

  it('asks once when pressed again before the question is answered', async () => {
    const p = await onScreen('Login');
    p.popups.confirmAnswers.push(false);
    p.lifecycle.pressBack();
    // This press comes before anything is awaited, so the handler's flag is still set and it
    // returns at once. Answering clears the flag, which is why the third press asks again.
    p.lifecycle.pressBack();
    await settle();
    expect(p.popups.shown).toHaveLength(1);
    p.lifecycle.pressBack();
    await settle();
    expect(p.popups.shown).toHaveLength(2);
  });
});

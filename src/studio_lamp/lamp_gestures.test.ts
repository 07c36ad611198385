/*
 * Scripts touches against LampGestures and checks which host callbacks come out, in what order and
 * with what amounts. In the table cases, `play` feeds one pointer's steps to a recording host,
 * then reports the calls, whether a move asked for capture, and whether the following click counts
 * as a tap. The last test drives the class directly, because it needs two pointer ids.
 */
import { describe, expect, it } from 'vitest';
import { LampGestures, type LampZone } from './lamp_gestures';

type Step = ['down', LampZone, number, number] | ['move', number, number] | ['up'] | ['cancel'];

/**
 * The pointer id is fixed at 1, so a `Step` carries none. Capture is asked for by the one move
 * that locks a drag and later moves return false, hence `some` over all the results.
 */
function play(steps: Step[]) {
  const calls: string[] = [];
  const gestures = new LampGestures({
    tapChain: () => calls.push('tapChain'),
    chainDragStart: () => calls.push('chainStart'),
    chainDragUpdate: (dy) => calls.push(`chain ${dy}`),
    chainDragEnd: () => calls.push('chainEnd'),
    swingDrag: (dx) => calls.push(`swing ${dx}`),
  });
  const captures: boolean[] = [];
  for (const step of steps) {
    if (step[0] === 'down') gestures.down(1, step[1], step[2], step[3]);
    else if (step[0] === 'move') captures.push(gestures.move(1, step[1], step[2]));
    else if (step[0] === 'up') gestures.up(1);
    else gestures.cancel(1);
  }
  // Read once, after the last step: `clickIsTap` clears the drag flag, so a second call would
  // answer true even after a drag.
  return { calls, captured: captures.some(Boolean), clickIsTap: gestures.clickIsTap() };
}

describe('LampGestures', () => {
  // The slop is 10 on the larger axis: (3, 4) stays a tap, while (1, 12) locks the chain and
  // reports the full 12, then 30 − 12 = 18. After a lock the other axis is ignored, so the swing
  // from (14, 5) to (30, 40) adds just 16. A scroll counts as a drag too, which is why its click
  // is no tap.
  it.each<{ name: string; steps: Step[]; calls: string[]; captured: boolean; clickIsTap: boolean }>([
    {
      name: 'a still touch on the chain is a tap',
      steps: [['down', 'chain', 0, 0], ['move', 3, 4], ['up']],
      calls: ['tapChain'],
      captured: false,
      clickIsTap: true,
    },
    {
      name: 'a downward drag on the chain pulls it, counting the slop, and lets go at the end',
      steps: [['down', 'chain', 0, 0], ['move', 1, 12], ['move', 2, 30], ['up']],
      calls: ['chainStart', 'chain 12', 'chain 18', 'chainEnd'],
      captured: true,
      clickIsTap: false,
    },
    {
      name: 'a sideways drag that starts on the chain swings the lamp instead',
      steps: [['down', 'chain', 0, 0], ['move', 14, 5], ['move', 30, 40], ['up']],
      calls: ['swing 14', 'swing 16'],
      captured: true,
      clickIsTap: false,
    },
    {
      name: 'a sideways drag on the head swings the lamp, and the click after it is no tap',
      steps: [['down', 'head', 0, 0], ['move', -12, 2], ['move', -40, 2], ['up']],
      calls: ['swing -12', 'swing -28'],
      captured: true,
      clickIsTap: false,
    },
    {
      name: 'a vertical move on the head is the page scrolling: the lamp leaves it alone',
      steps: [['down', 'head', 0, 0], ['move', 2, -20], ['move', 40, -60], ['cancel']],
      calls: [],
      captured: false,
      clickIsTap: false,
    },
    {
      name: 'a still touch on the head leaves the switch to its click',
      steps: [['down', 'head', 0, 0], ['up']],
      calls: [],
      captured: false,
      clickIsTap: true,
    },
    {
      name: 'a chain pull the browser cancels still lets go of the chain',
      steps: [['down', 'chain', 0, 0], ['move', 0, 20], ['cancel']],
      calls: ['chainStart', 'chain 20', 'chainEnd'],
      captured: true,
      clickIsTap: false,
    },
  ])('$name', ({ steps, calls, captured, clickIsTap }) => {
    expect(play(steps)).toEqual({ calls, captured, clickIsTap });
  });

  it('ignores a second finger while one is down', () => {
    const calls: string[] = [];
    const gestures = new LampGestures({
      tapChain: () => calls.push('tapChain'),
      chainDragStart: () => calls.push('chainStart'),
      chainDragUpdate: () => calls.push('chain'),
      chainDragEnd: () => calls.push('chainEnd'),
      swingDrag: () => calls.push('swing'),
    });
    gestures.down(1, 'lamp', 0, 0);
    // Were this touch accepted, its zone would become the chain and the 40 down would start a
    // pull. The first finger is on `lamp`, so its own release makes no call either.
    gestures.down(2, 'chain', 0, 0);
    gestures.move(2, 0, 40);
    gestures.up(2);
    gestures.up(1);
    expect(calls).toEqual([]);
  });
});

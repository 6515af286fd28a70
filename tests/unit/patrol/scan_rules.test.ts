/*
 * Pins down which scanned texts count as a patrol point code and when the camera gate lets one
 * through. The first table feeds single texts to the rule; the second drives a gate through timed
 * detections, with a clock that the test sets by hand. A gate stays closed once it has given out a
 * code, whether through the camera or through a photo. The last case checks the geometry of the
 * scan square.
 */
import { describe, expect, it } from 'vitest';
import { CameraScanGate, firstPatrolPointCode, isPatrolPointCode } from '../../../src/services/scanner/scan_rules';
import { scanWindowOf } from '../../../src/pages/qr_scanner/scanner_overlay';

const CODE = '3f2b8c1e-9a4d-4e7f-b6c5-0123456789ab';

describe('the point-code rule', () => {
  const cases: [string, string | null | undefined, boolean][] = [
    ['lower case', CODE, true],
    ['upper case', CODE.toUpperCase(), true],
    ['mixed case', '3F2b8C1e-9a4D-4e7f-B6c5-0123456789aB', true],
    ['in braces', `{${CODE}}`, false],
    ['urn prefix', `urn:uuid:${CODE}`, false],
    ['leading space', ` ${CODE}`, false],
    ['trailing line break', `${CODE}\n`, false],
    ['no hyphens', CODE.replace(/-/g, ''), false],
    ['a group one short', '3f2b8c1-9a4d-4e7f-b6c5-0123456789ab', false],
    ['not hexadecimal', '3f2b8c1g-9a4d-4e7f-b6c5-0123456789ab', false],
    ['a URL', `https://example.com/${CODE}`, false],
    ['empty', '', false],
    ['missing', undefined, false],
    ['null', null, false],
  ];
  for (const [name, text, accepted] of cases) it(`${name} → ${accepted ? 'accepted' : 'refused'}`, () => expect(isPatrolPointCode(text)).toBe(accepted));

  // The list is searched in order and the match comes back unchanged, so the upper-case code wins
  // over the lower-case one behind it and is not lowered.
  it('a refused code followed by a valid one gives the valid one, as read', () => {
    expect(firstPatrolPointCode(['hello', undefined, '', CODE.toUpperCase(), CODE])).toBe(CODE.toUpperCase());
    expect(firstPatrolPointCode(['hello', undefined])).toBeNull();
  });
});

describe('the 200 ms window of camera detections', () => {
  /** Each row: ms since start, the codes of the detection, what the gate gives. */
  const cases: [string, [number, (string | undefined)[], string | null][]][] = [
    ['the first valid detection is accepted', [[0, [CODE], CODE]]],
    ['199 ms after a handled one is ignored, 200 ms is handled', [[0, ['x'], null], [199, [CODE], null], [200, [CODE], CODE]]],
    ['199.9 ms counts as 199 whole ms', [[0, ['x'], null], [199.9, [CODE], null], [400, [CODE], CODE]]],
    ['an empty detection also opens a window', [[0, [], null], [150, [CODE], null], [210, [CODE], CODE]]],
    ['an ignored detection does not move the window', [[0, ['x'], null], [150, [CODE], null], [200, [CODE], CODE]]],
    ['after acceptance nothing more is taken', [[0, [CODE], CODE], [500, [CODE], null], [1000, ['x', CODE], null]]],
  ];
  for (const [name, steps] of cases) {
    it(name, () => {
      let now = 1_000_000;
      const gate = new CameraScanGate(() => now);
      // The clock is moved before the detection is handed over, so that the gate sees the time of
      // this step. After a handled detection at 0, one at 199 is dropped and one at 200 is taken.
      const got = steps.map(([t, codes]) => {
        now = 1_000_000 + t;
        return gate.handle(codes);
      });
      expect(got).toEqual(steps.map((s) => s[2]));
    });
  }

  it('a photo after a camera code closes nothing; a photo first is taken once', () => {
    // The clock stands still at 0 here, and the first detection must still be handled: a reading
    // of 0 is no running window.
    const gate = new CameraScanGate(() => 0);
    expect(gate.handle([CODE])).toBe(CODE);
    expect(gate.accept(CODE)).toBe(false);
    const fresh = new CameraScanGate(() => 0);
    expect([fresh.accept(CODE), fresh.accept(CODE), fresh.handle([CODE])]).toEqual([true, false, null]);
  });
});

describe('scan window', () => {
  it('a centred square of 70 % of the width', () => {
    // 70 % of 400 is a side of 280; the margins are (400 − 280) / 2 = 60 and (800 − 280) / 2 =
    // 260, hence right 340 and bottom 540.
    expect(scanWindowOf(400, 800)).toEqual({ left: 60, top: 260, right: 340, bottom: 540 });
  });
});

/*
 * Runs the structure rules over phase sequences written as strings, one letter per phase, and
 * compares what can be added, confirmed, announced or refused. `input` fills in defaults under
 * which competitors, status and access stand in the way of nothing, so a refusal comes from the
 * values a case gives.
 */
import type { PhaseFormat } from '@korvane/protocol/values';
import { describe, expect, it } from 'vitest';

import { addablePhases, announcesNextPhase, canConfirm, phaseName, phaseRefusal } from './phaseStructure';

const input = (phases: string, competitors = 16, status = 1, access = 'W') => ({
  phases: [...phases] as PhaseFormat[],
  competitors,
  status,
  access,
});

describe('multi-phase structure', () => {
  // A cup needs a phase before it, so the empty structure offers only G and L. Status 2 closes the
  // offer whatever the phases.
  it.each([
    ['', 16, 1, 'GL'],
    ['G', 16, 1, 'GLC'],
    ['GL', 16, 1, 'GLC'],
    ['LL', 16, 1, 'GLC'],
    ['GLG', 16, 1, ''],
    ['GLC', 16, 1, ''],
    ['GC', 16, 1, ''],
    ['', 3, 1, ''],
    ['G', 16, 2, ''],
  ])('after "%s" with %i competitors at status %i it offers "%s"', (phases, n, status, offered) => {
    expect(addablePhases(input(phases, n, status)).join('')).toBe(offered);
  });

  // The most demanding phase decides: LC is content with 4 competitors, but G needs 5, so LGC
  // fails at 4 and passes at 5.
  it.each([
    ['G', 16, 'W', false],
    ['GC', 16, 'W', true],
    ['GLC', 16, 'W', true],
    ['GL', 3, 'W', false],
    ['GL', 16, 'R', false],
    ['LC', 4, 'W', true],
    ['LGC', 4, 'W', false],
    ['LGC', 5, 'W', true],
  ])('"%s" with %i competitors and access %s can be confirmed: %p', (phases, n, access, ok) => {
    expect(canConfirm(input(phases, n, 1, access))).toBe(ok);
  });

  it.each([
    ['', true],
    ['GL', true],
    ['GC', false],
    ['GLG', false],
    ['LLL', false],
  ])('after "%s" the next phase is announced: %p', (phases, shown) => {
    expect(announcesNextPhase([...phases] as PhaseFormat[])).toBe(shown);
  });

  it.each([
    ['G', 4, { needed: 5, competitors: 4 }],
    ['G', 5, null],
    ['L', 4, null],
    ['C', 2, null],
    ['L', 1, { needed: 2, competitors: 1 }],
  ])('a %s phase for %i competitors is refused: %j', (phase, n, refusal) => {
    expect(phaseRefusal(phase as PhaseFormat, n)).toEqual(refusal);
  });

  it('names a phase after its parent and its letter', () => {
    expect(['G', 'L', 'C'].map((p) => phaseName(1234, p as PhaseFormat))).toEqual([
      '1234_G',
      '1234_L',
      '1234_C',
    ]);
  });
});

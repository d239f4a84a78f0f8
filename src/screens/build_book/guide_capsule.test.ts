/*
 * Runs capsuleRunner against in-memory dependencies, once with work that succeeds and once with
 * work that fails. Both check the same ending: the controller carries the outcome, the capsule is
 * finished by its ticket, and a disposal is scheduled.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AiStreamController } from '../../services/ai_service';
import { AppException } from '../../utils/errors';
import { capsuleRunner, type CapsuleDeps } from './guide_capsule';

/**
 * Stands in for the armed slot, the capsule and the timer, recording what the runner does with
 * each.
 */
function fakeDeps() {
  let armed: AiStreamController | null = null;
  const later: Array<[() => void, number]> = [];
  const shown: AiStreamController[] = [];
  const finish = vi.fn<(ticket: number) => void>();
  const deps: CapsuleDeps & { finish: typeof finish } = {
    getArmed: () => armed,
    setArmed: (c) => {
      armed = c;
    },
    show: async (c) => {
      shown.push(c);
      // The ticket that finish must be called with.
      return 7;
    },
    finish,
    // Queued and not run, so the controller is still undisposed when its status is read.
    later: (fn, ms) => {
      later.push([fn, ms]);
    },
  };
  return { deps, later, shown, armed: () => armed };
}

describe('a request under the capsule', () => {
  it('streams into its armed controller, finishes the capsule and disposes 400 ms later', async () => {
    const f = fakeDeps();
    const run = capsuleRunner(f.deps);
    const value = await run(async () => {
      // The slot must be filled before the work starts, with the controller the capsule shows.
      expect(f.armed()).toBe(f.shown[0]);
      return 42;
    }, '引导建书');
    expect(value).toBe(42);
    const controller = f.shown[0]!;
    // The work never took the controller, so the runner empties the slot itself.
    expect([controller.status.value, f.armed(), f.deps.finish.mock.calls]).toEqual(['done', null, [[7]]]);
    expect(f.later.map(([, ms]) => ms)).toEqual([400]);
  });

  it('fails the controller with the error, which reaches the caller after the capsule ended', async () => {
    const f = fakeDeps();
    await expect(capsuleRunner(f.deps)(() => Promise.reject(new AppException('超时')), '引导建书')).rejects.toThrow('超时');
    const controller = f.shown[0]!;
    expect([controller.status.value, controller.errorText.value]).toEqual(['error', '超时']);
    expect(f.deps.finish).toHaveBeenCalledWith(7);
    expect(f.later).toHaveLength(1);
  });
});

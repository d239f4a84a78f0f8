import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore, secureStore, setSecureStore } from '../platform/secure_store';
import { HINT_KAWEN } from './secure_keys';
import { OnboardingService } from './onboarding_service';

beforeEach(() => setSecureStore(new MemorySecureStore()));

describe('OnboardingService hints', () => {
  it.each<[string, string | null, boolean]>([
    ['absent', null, false],
    ['"true"', 'true', true],
    ['"1" is not the flag', '1', false],
    ['"TRUE" is not the flag', 'TRUE', false],
  ])('stored %s', async (_n, stored, shown) => {
    await secureStore().write(HINT_KAWEN, stored);
    expect(await OnboardingService.isHintShown(HINT_KAWEN)).toBe(shown);
  });

  it('markHintShown writes "true"', async () => {
    await OnboardingService.markHintShown(HINT_KAWEN);
    expect(await secureStore().read(HINT_KAWEN)).toBe('true');
    expect(await OnboardingService.isHintShown(HINT_KAWEN)).toBe(true);
  });
});

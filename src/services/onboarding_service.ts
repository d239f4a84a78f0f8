import { secureStore } from '../platform/secure_store';

// Day-of-use flags and one-time hint flags, kept in the secure store.
export class OnboardingService {
  /** True once the hint under `key` was marked shown. */
  static async isHintShown(key: string): Promise<boolean> {
    return (await secureStore().read(key)) === 'true';
  }

  static async markHintShown(key: string): Promise<void> {
    await secureStore().write(key, 'true');
  }
}

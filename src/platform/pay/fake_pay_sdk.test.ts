/*
 * Runs the shared payment contract on a fake without an automatic answer, so each case ends its
 * payments through post or close.
 */
import { describe } from 'vitest';
import { FakePaySdk } from './fake_pay_sdk';
import { runPaySdkContract } from './pay_sdk_contract';

describe('FakePaySdk contract', () => {
  runPaySdkContract(() => {
    const sdk = new FakePaySdk();
    return {
      sdk,
      cashierOrigin: FakePaySdk.CASHIER_ORIGIN,
      post: (data, origin) => sdk.post(data, origin),
      close: () => sdk.close(),
      isShown: () => sdk.isOpen,
    };
  });
});

/*
 * Drives `runErrorStep` directly with a plain state object, without rendering the presenter. Toast
 * and telemetry are spied on, so each test can tell which of the outcomes a step took: show and
 * clear, clear silently, report only, or nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TelemetryService } from '../services/telemetry_service';
import { RouteNameTracker } from '../utils/route_name_tracker';
import { Toast } from '../utils/toast';
import { runErrorStep } from './project_error_presenter';

/**
 * `clearError` really empties the message on the same object, so a later step sees what an earlier
 * one did.
 */
function errorState() {
  const s = {
    errorMessage: null as string | null,
    insufficientBalance: false,
    clearError: vi.fn(() => {
      s.errorMessage = null;
    }),
  };
  return s;
}

describe('error step', () => {
  let telemetry: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    Toast.hide();
    telemetry = vi.spyOn(TelemetryService, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('several steps of one error: one red toast, the later ones report it cleared', () => {
    const s = errorState();
    // The expected toast lacks the `Exception: ` part, which `errorText` strips from the message.
    s.errorMessage = '加载书籍失败: Exception: 磁盘已满';
    const toast = vi.spyOn(Toast, 'error');
    RouteNameTracker.currentRoute = '/';
    // The first step shows and clears; the second and third find null and only log, hence one
    // toast and two telemetry calls.
    runErrorStep(s, () => true);
    runErrorStep(s, () => true);
    runErrorStep(s, () => true);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('加载书籍失败: 磁盘已满');
    expect(s.clearError).toHaveBeenCalledTimes(1);
    expect(telemetry).toHaveBeenCalledTimes(2);
    expect(telemetry).toHaveBeenCalledWith('home_error_cleared', { route: '/' });
  });

  it('used-up points: no toast, flag reset, message cleared', () => {
    const s = errorState();
    s.errorMessage = '积分不足';
    s.insufficientBalance = true;
    const show = vi.spyOn(Toast, 'show');
    runErrorStep(s, () => true);
    expect(show).not.toHaveBeenCalled();
    expect(s.insufficientBalance).toBe(false);
    expect(s.errorMessage).toBeNull();
  });

  it('a screen no longer shown does nothing', () => {
    const s = errorState();
    s.errorMessage = '删除书籍失败: x';
    // The check comes before the message is read, so the pending error stays in the state.
    runErrorStep(s, () => false);
    expect(s.clearError).not.toHaveBeenCalled();
    expect(telemetry).not.toHaveBeenCalled();
  });
});


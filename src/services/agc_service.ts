// Hook of an analytics kit. This build ships none, so the calls end here;
// the AI client reports every call to it all the same.
export class AgcService {
  static async bootstrap(): Promise<void> {}

  static logEvent(_params: Record<string, unknown>): void {}

  /** One AI request: its operation, elapsed milliseconds and outcome. */
  static aiCall(feature: string, ms: number, ok: boolean): void {
    AgcService.logEvent({ feature, result: ok ? 'ok' : 'fail', ms });
  }
}

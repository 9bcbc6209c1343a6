/*
 * Checks the report's phase machine without drawing anything, at two depths. The first group
 * injects a reporter whose promise the test resolves or rejects, so it can look at the state
 * between steps. The second uses the default reporter against a loopback HTTP server, covering the
 * row sent, a refusal and the time limit. In both, `start()` has to precede `_report()`, because
 * an unmounted state returns without sending.
 */
import { createServer, type Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHostBinding } from '../../platform/channels';
import { FakeHost } from '../../platform/fake_host';
import { resetStatsForTest } from '../../services/stats_service';
import { overrideSettings } from '../../settings';
import { type DeadChannelReporter, ReportDialogState } from './report_dialog_state';

/**
 * The two ways to end a pending report: an answer from the backend, or a failure of the reporter
 * itself.
 */
interface Settle {
  resolve(ok: boolean): void;
  reject(error: unknown): void;
}

/** A reporter whose answer the test gives when it wants; records what it was asked. */
function deferredReporter() {
  const calls: Array<[string, string]> = [];
  let settle!: Settle;
  const report: DeadChannelReporter = (id, name) => {
    calls.push([id, name]);
    return new Promise<boolean>((resolve, reject) => {
      settle = { resolve, reject };
    });
  };
  // `settle` is a function because the inner variable is assigned only when the reporter is
  // called; returning its value here would hand out undefined.
  return { report, calls, settle: () => settle };
}

describe('report phases', () => {
  it.each<[string, (s: Settle) => void, boolean]>([
    ['an accepted report', (s) => s.resolve(true), true],
    ['a refused report', (s) => s.resolve(false), false],
    ['a reporter that throws', (s) => s.reject(new Error('offline')), false],
  ])('%s goes intro → sending → done with its outcome', async (_case, answer, ok) => {
    const fake = deferredReporter();
    const state = new ReportDialogState('espn-2', 'ESPN 2', fake.report);
    state.start();
    const seen: string[] = [];
    // Records the phase at each bump from here on, so "intro" is absent from the expected list and
    // a surplus bump would show up as an additional entry.
    state.revision.subscribe(() => seen.push(state._phase));
    expect(state._phase).toBe('intro');
    // Left unawaited on purpose: `_report()` runs synchronously up to its await, so the phase and
    // the recorded call can be checked while the answer is pending.
    const sent = state._report();
    expect(state._phase).toBe('sending');
    expect(fake.calls).toEqual([['espn-2', 'ESPN 2']]);
    answer(fake.settle());
    // Resolves for the rejecting reporter too, since `_report()` catches the error and keeps `ok`
    // false.
    await sent;
    expect(state._phase).toBe('done');
    expect(state._ok).toBe(ok);
    expect(seen).toEqual(['sending', 'done']);
  });

  it('sends one report however often it is asked', async () => {
    const fake = deferredReporter();
    const state = new ReportDialogState('c', 'C', fake.report);
    state.start();
    const first = state._report();
    // Awaiting this before the answer is given works only because the second call returns at the
    // phase guard; if it waited for a reporter, the test would hang.
    await state._report();
    fake.settle().resolve(true);
    await first;
    // The guard admits "intro" alone, so a finished report cannot be sent again either.
    await state._report();
    expect(fake.calls).toHaveLength(1);
    expect(state._phase).toBe('done');
  });

  it('drops a result that arrives after the dialog closed', async () => {
    const fake = deferredReporter();
    const state = new ReportDialogState('c', 'C', fake.report);
    state.start();
    const listener = vi.fn();
    const sent = state._report();
    // Subscribed after the bump to "sending", so a call to the listener could only come from the
    // late result.
    state.revision.subscribe(listener);
    state.dispose();
    fake.settle().resolve(true);
    await expect(sent).resolves.toBeUndefined();
    // After the await, `_report()` sees that the state is no longer mounted and returns before
    // touching the phase or bumping.
    expect(state._phase).toBe('sending');
    expect(listener).not.toHaveBeenCalled();
  });

  it('reports as usual when started again after a dispose, as a double mount does', async () => {
    const fake = deferredReporter();
    const state = new ReportDialogState('c', 'C', fake.report);
    state.start();
    // `dispose()` only clears the mounted flag and leaves the phase at "intro", so the next
    // `start()` is enough to allow a report.
    state.dispose();
    state.start();
    const sent = state._report();
    fake.settle().resolve(true);
    await sent;
    expect([state._phase, state._ok]).toEqual(['done', true]);
  });

  it.each<[string, (state: ReportDialogState) => void]>([
    ['before it is started', () => {}],
    [
      'once closed',
      (state) => {
        state.start();
        state.dispose();
      },
    ],
  ])('sends nothing %s', async (_, arrange) => {
    const fake = deferredReporter();
    const state = new ReportDialogState('c', 'C', fake.report);
    arrange(state);
    // Returns at the guard with the phase still "intro", so a later `start()` would find the
    // report unsent.
    await state._report();
    expect(fake.calls).toEqual([]);
    expect(state._phase).toBe('intro');
  });
});

describe('report through the backend client', () => {
  // The backend's channel-report table on a loopback server: the status to answer, or "stall".
  let answer: number | 'stall';
  let bodies: unknown[];
  let arrived: Promise<void>;
  let server: Server;
  let restoreSettings: () => void;

  beforeEach(async () => {
    // Lets the stall test cross the 10 s limit at once; the loopback traffic runs on real sockets
    // and still completes.
    vi.useFakeTimers();
    answer = 201;
    bodies = [];
    let arrive!: () => void;
    // Resolves once a request has been read to its end, which tells a test that the report is in
    // flight.
    arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Only rows for the report table are kept; a request to another path is still answered and
        // still counts as arrived.
        if (req.url === '/rest/v1/channel_reports') bodies.push(JSON.parse(Buffer.concat(chunks).toString()));
        arrive();
        // With "stall" the response stays open, so only the client's own limit can end the wait.
        if (answer !== 'stall') res.writeHead(answer).end();
      });
    });
    // Port 0 asks the system for a free port, so the number can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    // These two answers reappear in the expected row: the id with an "a" in front, and the version
    // 7 as the text "7".
    setHostBinding(new FakeHost().answer('androidId', '0123456789abcdef').answer('appVersionCode', 7));
    restoreSettings = overrideSettings({ backendBase: `http://127.0.0.1:${port}`, backendApiKey: 'k' });
    resetStatsForTest();
  });

  afterEach(() => {
    vi.useRealTimers();
    restoreSettings();
    // Ends the socket that the stalled request may still hold, which `close()` alone would wait
    // for.
    server.closeAllConnections();
    server.close();
    setHostBinding(null);
  });

  it('records the channel and ends in thanks when the backend stores the row', async () => {
    // No third argument, so the report goes through `StatsService` to the server above.
    const state = new ReportDialogState('tyc', 'TyC Sports');
    state.start();
    await state._report();
    expect(state._phase).toBe('done');
    expect(state._ok).toBe(true);
    expect(bodies).toEqual([
      { device_id: 'a0123456789abcdef', channel_id: 'tyc', channel_name: 'TyC Sports', app_version: '7' },
    ]);
  });

  it('ends in failure when the backend refuses the row', async () => {
    // The server reads `answer` when a request ends, so changing it before the report is enough.
    answer = 503;
    const state = new ReportDialogState('tyc', 'TyC Sports');
    state.start();
    await state._report();
    expect(state._phase).toBe('done');
    expect(state._ok).toBe(false);
  });

  it('keeps sending while the backend is silent and fails after its 10 s limit', async () => {
    answer = 'stall';
    const state = new ReportDialogState('tyc', 'TyC Sports');
    state.start();
    const sent = state._report();
    // The clock moves only after the request has reached the server, so the limit is tested on a
    // silent backend and not on a slow connection.
    await arrived;
    // At 9.9 s the report is still waiting; 200 ms more makes 10.1 s, just past the limit.
    await vi.advanceTimersByTimeAsync(9_900);
    expect(state._phase).toBe('sending');
    await vi.advanceTimersByTimeAsync(200);
    await sent;
    expect(state._phase).toBe('done');
    expect(state._ok).toBe(false);
  });
});

import { describe, expect, it } from 'vitest';
import type { Failure } from '../services/models.ts';
import { type ActionSteps, ScreenActions } from './screen-actions.ts';

/** The overlays and the lifetime, writing what happens to one log in the order it happens. */
function setUp() {
  const log: string[] = [];
  const lifetime = { removed: false };
  const services = {
    loading: {
      present: () => {
        log.push('present');
        return Promise.resolve();
      },
      dismiss: () => {
        log.push('dismiss');
        return Promise.resolve();
      },
    },
    alert: {
      showAlert: (header: string, message: string | string[]) => {
        log.push(`alert ${header} / ${String(message)}`);
        return Promise.resolve();
      },
    },
  };
  return { log, lifetime, actions: new ScreenActions(services, lifetime) };
}

/** A request the test answers or refuses; it writes its start to the log. */
function request(log: string[]) {
  let answer: (value: string) => void = () => {};
  let refuse: (failure: Failure) => void = () => {};
  const start = () =>
    new Promise<string>((resolve, reject) => {
      log.push('request');
      answer = resolve;
      refuse = reject;
    });
  return { start, answer: (value: string) => answer(value), refuse: (failure: Failure) => refuse(failure) };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

const steps = (log: string[], extra: Partial<ActionSteps<string>> = {}): ActionSteps<string> => ({
  kept: (answer) => log.push(`kept ${answer}`),
  answered: (answer) => log.push(`answered ${answer}`),
  failed: (failure) => log.push(`failed ${failure.status}`),
  ...extra,
});

describe('ScreenActions.covered', () => {
  it('presents, starts the request, and on the answer keeps, dismisses once, then acts', async () => {
    const { log, actions } = setUp();
    const r = request(log);
    actions.covered(r.start, steps(log));
    expect(log).toStrictEqual(['present', 'request']);
    r.answer('ok');
    await settled();
    expect(log).toStrictEqual(['present', 'request', 'kept ok', 'dismiss', 'answered ok']);
  });

  it('on a failure dismisses once, then runs the failure step', async () => {
    const { log, actions } = setUp();
    const r = request(log);
    actions.covered(r.start, steps(log));
    r.refuse({ status: 500, statusText: 'Internal Server Error', error: null });
    await settled();
    expect(log).toStrictEqual(['present', 'request', 'dismiss', 'failed 500']);
  });

  it.each([
    ['an answer', (r: ReturnType<typeof request>) => r.answer('late'), ['present', 'request', 'kept late', 'dismiss']],
    [
      'a failure',
      (r: ReturnType<typeof request>) => r.refuse({ status: 0, statusText: '', error: null }),
      ['present', 'request', 'dismiss'],
    ],
  ])(
    'for a screen removed meanwhile, %s still dismisses (and keeps) but acts no more',
    async (_case, end, expected) => {
      const { log, lifetime, actions } = setUp();
      const r = request(log);
      actions.covered(r.start, steps(log));
      lifetime.removed = true;
      end(r);
      await settled();
      expect(log).toStrictEqual(expected);
    },
  );

  it('a screen that tells the outcome first acts, then dismisses', async () => {
    const { log, actions } = setUp();
    const answered = request(log);
    actions.covered(answered.start, steps(log, { actBeforeDismiss: true }));
    answered.answer('list');
    await settled();
    const failed = request(log);
    actions.covered(failed.start, steps(log, { actBeforeDismiss: true }));
    failed.refuse({ status: 401, statusText: 'Unauthorized', error: null });
    await settled();
    expect(log).toStrictEqual([
      ...['present', 'request', 'kept list', 'answered list', 'dismiss'],
      ...['present', 'request', 'failed 401', 'dismiss'],
    ]);
  });
});

describe('ScreenActions without an overlay around a request', () => {
  it('uncovered: the steps run as they would under the overlay, with no present and no dismiss', async () => {
    const { log, lifetime, actions } = setUp();
    const first = request(log);
    actions.uncovered(first.start, steps(log));
    first.answer('item');
    await settled();
    const late = request(log);
    actions.uncovered(late.start, steps(log));
    lifetime.removed = true;
    late.refuse({ status: 422, statusText: 'Unprocessable Entity', error: {} });
    await settled();
    expect(log).toStrictEqual(['request', 'kept item', 'answered item', 'request']);
  });

  it('flash: the overlay shows and goes at once around work that sends nothing', () => {
    const { log, actions } = setUp();
    actions.flash(() => log.push('work'));
    actions.flash();
    expect(log).toStrictEqual(['present', 'work', 'dismiss', 'present', 'dismiss']);
  });

  it('connectionFailed: the connection alert, except for a screen that was removed', () => {
    const { log, lifetime, actions } = setUp();
    actions.connectionFailed();
    lifetime.removed = true;
    actions.connectionFailed();
    expect(log).toStrictEqual(['alert Erro ao se conectar com servidor / Tente novamente mais tarde.']);
  });
});

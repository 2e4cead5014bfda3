import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flushPromises } from '../testing/fake-platform.ts';
import { AlertService } from './alert.service.ts';
import { LoadingService } from './loading.service.ts';
import { ToastService } from './toast.service.ts';

/** Whether the promise has settled yet, read at each call; with no promise, never. */
function settles(promise: Promise<unknown> | null): () => boolean {
  let settled = false;
  void promise?.then(() => {
    settled = true;
  });
  return () => settled;
}

function setUp(mode: 'auto' | 'manual' = 'manual') {
  const fake = createFakePlatform({ overlays: mode });
  const loading = new LoadingService(fake.platform.overlays, fake.platform.log);
  return { fake, loading, overlays: fake.overlays };
}

describe('LoadingService', () => {
  it('shows "Carregando..." once built and closes it on dismiss after it is shown', async () => {
    const { fake, loading, overlays } = setUp();
    expect(loading.isLoading).toBe(false);
    const presented = loading.present();
    expect(loading.isLoading).toBe(true);
    const [overlay] = overlays.loadings;
    expect(overlay).toMatchObject({ message: 'Carregando...', state: 'building' });
    overlay.finishBuilding();
    await presented;
    expect(overlay.state).toBe('showing');
    overlay.finishShowing();
    await flushPromises();
    expect(overlay.state).toBe('shown');
    await loading.dismiss();
    expect(loading.isLoading).toBe(false);
    expect(overlay.state).toBe('closed');
    expect(fake.logLines).toStrictEqual(['dismissed']);
  });

  it('dismiss before built: nothing closed, the overlay closes itself once shown', async () => {
    const { fake, loading, overlays } = setUp();
    loading.present();
    await loading.dismiss();
    expect(fake.logLines).toStrictEqual([]);
    const [overlay] = overlays.loadings;
    overlay.finishBuilding();
    await flushPromises();
    overlay.finishShowing();
    await flushPromises();
    expect(overlay.state).toBe('closed');
    expect(overlays.openLoadings()).toStrictEqual([]);
    expect(loading.isLoading).toBe(false);
    expect(fake.logLines).toStrictEqual(['abort presenting']);
  });

  it('dismiss while appearing (built, not yet shown) closes it directly', async () => {
    const { fake, loading, overlays } = setUp();
    loading.present();
    const [overlay] = overlays.loadings;
    overlay.finishBuilding();
    await flushPromises();
    expect(overlay.state).toBe('showing');
    await loading.dismiss();
    expect(overlay.state).toBe('closed');
    overlay.finishShowing();
    await flushPromises();
    expect(overlays.openLoadings()).toStrictEqual([]);
    expect(fake.logLines).toStrictEqual(['dismissed']);
  });

  it('present then dismiss at once in auto mode leaves no overlay', async () => {
    const { fake, loading, overlays } = setUp('auto');
    loading.present();
    loading.dismiss();
    await flushPromises();
    expect(overlays.loadings).toHaveLength(1);
    expect(overlays.openLoadings()).toStrictEqual([]);
    expect(fake.logLines).toStrictEqual(['abort presenting']);
  });

  describe('appearing(): the screen under an overlay on its way in waits for its entrance', () => {
    it('is null with no overlay and while one is built, and settles once its entrance is over', async () => {
      const { loading, overlays } = setUp();
      expect(loading.appearing()).toBeNull();
      loading.present();
      expect(loading.appearing()).toBeNull();
      const [overlay] = overlays.loadings;
      overlay.finishBuilding();
      await flushPromises();
      const settled = settles(loading.appearing());
      await flushPromises();
      expect(settled()).toBe(false);
      overlay.finishShowing();
      await flushPromises();
      expect(settled()).toBe(true);
      expect(loading.appearing()).toBeNull();
    });

    it('an entrance that never ends holds the screen back for a moment only', async () => {
      vi.useFakeTimers();
      try {
        const { loading, overlays } = setUp();
        loading.present();
        overlays.loadings[0].finishBuilding();
        await flushPromises();
        const settled = settles(loading.appearing());
        await vi.advanceTimersByTimeAsync(599);
        expect(settled()).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(settled()).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    });

    it('a dismiss during the entrance ends the wait once the overlay begins to go: the screen waits while it comes in, not while it leaves', async () => {
      const { loading, overlays } = setUp();
      loading.present();
      const [overlay] = overlays.loadings;
      overlay.finishBuilding();
      await flushPromises();
      const settled = settles(loading.appearing());
      await flushPromises();
      expect(settled()).toBe(false);
      const dismissed = loading.dismiss();
      await flushPromises();
      expect(settled()).toBe(true);
      expect(loading.appearing()).toBeNull();
      overlay.finishShowing();
      await dismissed;
      expect(loading.appearing()).toBeNull();
      expect(overlays.openLoadings()).toStrictEqual([]);
    });

    it('an overlay still owed to a present() holds the screen while it comes in, beside one that goes', async () => {
      const { loading, overlays } = setUp();
      loading.present();
      loading.present();
      const [first, second] = overlays.loadings;
      first.finishBuilding();
      second.finishBuilding();
      await flushPromises();
      void loading.dismiss();
      const settled = settles(loading.appearing());
      await flushPromises();
      expect(settled()).toBe(false);
      first.finishShowing();
      await flushPromises();
      expect(settled()).toBe(true);
      expect(loading.appearing()).toBeNull();
    });
  });

  it('a dismiss with nothing showing or being built does nothing', async () => {
    const { fake, loading, overlays } = setUp('auto');
    await loading.dismiss();
    expect(overlays.loadings).toStrictEqual([]);
    expect(fake.logLines).toStrictEqual([]);
  });

  it('present, dismiss, present before the first is built: one overlay, gone after the last dismiss', async () => {
    const { loading, overlays } = setUp();
    loading.present();
    loading.dismiss();
    loading.present();
    const [first, second] = overlays.loadings;
    first.finishBuilding();
    await flushPromises();
    first.finishShowing();
    await flushPromises();
    second.finishBuilding();
    await flushPromises();
    second.finishShowing();
    await flushPromises();
    expect(overlays.openLoadings()).toHaveLength(1);
    expect(loading.isLoading).toBe(true);
    await loading.dismiss();
    await flushPromises();
    expect(overlays.openLoadings()).toStrictEqual([]);
  });

  it.each([
    ['present present dismiss dismiss, all shown first', ['p', 'p', 'show', 'd', 'd']],
    ['present present dismiss dismiss, nothing built yet', ['p', 'p', 'd', 'd', 'show']],
    ['present dismiss present dismiss interleaved with building', ['p', 'build', 'd', 'p', 'show', 'd', 'show']],
    ['three presents, dismisses while appearing', ['p', 'p', 'build', 'p', 'd', 'd', 'show', 'd']],
  ])('%s leaves no overlay', async (_case, steps) => {
    const { loading, overlays } = setUp();
    for (const step of steps) {
      if (step === 'p') loading.present();
      if (step === 'd') loading.dismiss();
      if (step === 'build' || step === 'show') {
        for (const overlay of overlays.loadings) {
          if (overlay.state === 'building') overlay.finishBuilding();
        }
        await flushPromises();
      }
      if (step === 'show') {
        for (const overlay of overlays.loadings) {
          if (overlay.state === 'showing') overlay.finishShowing();
        }
      }
      await flushPromises();
    }
    expect(overlays.openLoadings()).toStrictEqual([]);
    expect(loading.isLoading).toBe(false);
  });

  it('keeps an overlay up while one present is still unmatched', async () => {
    const { loading, overlays } = setUp('auto');
    loading.present();
    loading.present();
    await flushPromises();
    await loading.dismiss();
    expect(overlays.openLoadings()).toHaveLength(1);
    await loading.dismiss();
    expect(overlays.openLoadings()).toHaveLength(0);
  });
});

describe('AlertService', () => {
  it.each([
    ['a text', 'E-mail inválido', 'E-mail inválido'],
    ['a list, one text per line', ['é muito curto', 'não confere'], 'é muito curto\nnão confere'],
    ['a list of one text', ['só um'], 'só um'],
    ['an empty message', '', ''],
    ['markup, kept as plain text', '<b>x</b> & y', '<b>x</b> & y'],
  ])('shows %s with the one button "OK"', async (_case, message, shown) => {
    const fake = createFakePlatform();
    await new AlertService(fake.platform.overlays).showAlert('Atenção', message);
    expect(fake.overlays.alerts).toStrictEqual([{ header: 'Atenção', message: shown, buttons: ['OK'] }]);
  });

  it('opens one dialog per call, in order', async () => {
    const fake = createFakePlatform();
    const alert = new AlertService(fake.platform.overlays);
    alert.showAlert('E-mail', 'a');
    alert.showAlert('CPF', 'b');
    alert.showAlert('Senha', 'c');
    alert.showAlert('Senha', 'd');
    await flushPromises();
    expect(fake.overlays.alerts.map((a) => a.header)).toStrictEqual(['E-mail', 'CPF', 'Senha', 'Senha']);
  });
});

describe('an alert after the loading overlay', () => {
  function withAlert(mode: 'auto' | 'manual' = 'manual') {
    const set = setUp(mode);
    return { ...set, alert: new AlertService(set.fake.platform.overlays, set.loading) };
  }

  it('dismiss, then alert: the overlay leaves at once and the alert opens once it is gone', async () => {
    const { loading, overlays, alert } = withAlert('auto');
    loading.present();
    await flushPromises();
    loading.dismiss();
    const opened = alert.showAlert('Erro ao se conectar com servidor', 'Tente novamente mais tarde.');
    expect(overlays.alerts).toStrictEqual([]);
    await opened;
    expect(overlays.loadings.map((l) => [l.state, l.leftAtOnce])).toStrictEqual([['closed', true]]);
    expect(overlays.alerts.map((a) => a.header)).toStrictEqual(['Erro ao se conectar com servidor']);
  });

  it('dismissed before it was built: the alert waits until the overlay has shown and gone', async () => {
    const { fake, loading, overlays, alert } = withAlert();
    loading.present();
    loading.dismiss();
    void alert.showAlert('Mensagem', 'a');
    void alert.showAlert('Mensagem', 'b');
    const [overlay] = overlays.loadings;
    overlay.finishBuilding();
    await flushPromises();
    expect(overlays.alerts).toStrictEqual([]);
    overlay.finishShowing();
    await flushPromises();
    expect(overlay).toMatchObject({ state: 'closed', leftAtOnce: true });
    expect(fake.logLines).toStrictEqual(['abort presenting']);
    expect(overlays.alerts.map((a) => a.message)).toStrictEqual(['a', 'b']);
  });

  it('an overlay still owed to a present() stays, and the alert opens at once', async () => {
    const { loading, overlays, alert } = withAlert('auto');
    loading.present();
    await flushPromises();
    void alert.showAlert('Erro ao se conectar com servidor', '');
    expect(overlays.alerts).toHaveLength(1);
    expect(overlays.openLoadings()).toHaveLength(1);
    await loading.dismiss();
    expect(overlays.loadings[0].leftAtOnce).toBe(false);
  });

  it('a dismiss with no alert after it keeps the leaving animation', async () => {
    const { loading, overlays } = withAlert('auto');
    loading.present();
    await flushPromises();
    await loading.dismiss();
    expect(overlays.loadings[0].leftAtOnce).toBe(false);
  });
});

describe('ToastService', () => {
  it('shows for 2000 ms with the class "danger" unless told otherwise', async () => {
    const fake = createFakePlatform();
    const toast = new ToastService(fake.platform.overlays);
    await toast.showToast('Item cadastrado');
    await toast.showToast('Feito', 'success');
    expect(fake.overlays.toasts).toStrictEqual([
      { message: 'Item cadastrado', duration: 2000, cssClass: 'danger' },
      { message: 'Feito', duration: 2000, cssClass: 'success' },
    ]);
  });
});

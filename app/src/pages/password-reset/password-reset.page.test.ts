/*
 * Checks the password reset request: what is sent for a typed address and where the user ends up
 * after each kind of answer. A case builds the page with reset(), sets user_email, calls
 * recuperarSenha() or emailKey() and waits for h.idle(). The capture server then shows the
 * request, and the shared h, replaced by reset(), shows navigation, alerts and overlays.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../services/models.ts';
import { type CaptureReply, json, useCaptureServer } from '../../testing/capture-server.ts';
import { createPageHarness, type PageHarness } from '../../testing/page-harness.ts';
import { PasswordResetPage } from './password-reset.page.ts';

/**
 * The page's own text: it differs from the message in the default reply, so echoing the server
 * would fail the comparison.
 */
const DONE = 'Você receberá um email com as instruções de recuperação de senha!';

const server = useCaptureServer();
let h: PageHarness;

function reset(session?: SessionRecord): PasswordResetPage {
  h = createPageHarness(server, { session });
  return new PasswordResetPage(h.services, h.nav, h.lifetime);
}

const alerts = () => h.fake.overlays.alerts.map((a) => [a.header, a.message]);

beforeEach(() => {
  server.reply(json({ message: 'Se houver uma conta com este e-mail, você receberá as instruções.' }));
});

describe('PasswordResetPage', () => {
  it('an empty field shows "Informe o seu email" alone, without any overlay, and sends nothing', async () => {
    const page = reset();
    page.recuperarSenha();
    await h.idle();
    expect(h.fake.overlays.alerts).toStrictEqual([{ header: 'Informe o seu email', message: '', buttons: ['OK'] }]);
    expect(h.fake.overlays.loadings).toStrictEqual([]);
    expect(server.requests).toStrictEqual([]);
    expect(h.nav.calls).toStrictEqual([]);
  });

  it.each([
    ['an address', 'ana@example.com'],
    ['spaces only', '   '],
    ['an address with spaces around it', ' ana@example.com '],
  ])('%s is sent as typed, with no credentials even when signed in', async (_name, typed) => {
    const page = reset({ email: 'outra@example.com', authentication_token: 'tok', role_id: 1 });
    page.user_email = typed;
    page.recuperarSenha();
    await h.idle();
    // Address and body are compared whole, so the stored session's e-mail or token turning up in
    // either would fail.
    expect(server.requests.map((r) => `${r.method} ${r.url} ${r.body}`)).toStrictEqual([
      `POST /api/v2/users/password ${JSON.stringify({ user: { email: typed } })}`,
    ]);
  });

  // Acceptance does not hang on the body: a message, nothing at all and a list lead to the same
  // result.
  it.each<[string, CaptureReply]>([
    ['a message', json({ message: 'ok' })],
    ['an empty body', { status: 204, body: '' }],
    ['a list', json([])],
  ])('an accepted request answered with %s goes to "/" and shows "Pronto!" over it', async (_name, reply) => {
    server.reply(reply);
    const page = reset();
    page.user_email = 'ana@example.com';
    page.recuperarSenha();
    await h.idle();
    expect(h.nav.calls).toStrictEqual([{ kind: 'forward', route: '/' }]);
    expect(alerts()).toStrictEqual([['Pronto!', DONE]]);
    expect(h.fake.overlays.loadings).toHaveLength(1);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  // Unlike the sign-in screen, this one does not tell failures apart: 422, 500 and 429 give the
  // same alert, and the server's text, such as "Muitas tentativas", is not shown.
  it.each<[string, CaptureReply]>([
    ['an address the server refuses', json({ email: ['não é válido'] }, 422)],
    ['a server error', { status: 500, statusText: 'Server Error', body: '' }],
    ['too many requests', json({ error: 'Muitas tentativas' }, 429)],
  ])('%s shows "Erro!" with no message and keeps the typed address', async (_name, reply) => {
    server.reply(reply);
    const page = reset();
    page.user_email = 'ana@';
    page.recuperarSenha();
    await h.idle();
    expect(alerts()).toStrictEqual([['Erro!', '']]);
    expect(h.nav.calls).toStrictEqual([]);
    expect(page.user_email).toBe('ana@');
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });

  it('Enter in the field behaves as the button; other keys do nothing', async () => {
    const page = reset();
    page.emailKey('Enter');
    // Read without waiting, so the alert for an empty field must be raised within the key handler
    // itself.
    expect(alerts()).toStrictEqual([['Informe o seu email', '']]);
    page.user_email = 'ana@example.com';
    page.emailKey('m');
    await h.idle();
    // Covers both keys so far: Enter on the empty field and "m" on a filled one sent nothing,
    // which makes the single request below belong to the last Enter.
    expect(server.requests).toStrictEqual([]);
    page.emailKey('Enter');
    await h.idle();
    expect(server.requests).toHaveLength(1);
    expect(h.nav.calls).toStrictEqual([{ kind: 'forward', route: '/' }]);
  });

  it.each<[string, CaptureReply]>([
    ['an acceptance', json({ message: 'ok' })],
    ['a failure', json({ error: 'down' }, 500)],
  ])('%s that comes after the user left neither moves nor alerts, and closes the overlay', async (_n, reply) => {
    server.reply(reply);
    const page = reset();
    page.user_email = 'ana@example.com';
    // Set before the request goes out, so that the screen can be removed while the answer is held
    // back; the overlay must still close once it is released.
    const release = h.holdNext();
    page.recuperarSenha();
    h.remove();
    await release();
    expect(h.nav.calls).toStrictEqual([]);
    expect(h.fake.overlays.alerts).toStrictEqual([]);
    expect(h.fake.overlays.openLoadings()).toStrictEqual([]);
  });
});

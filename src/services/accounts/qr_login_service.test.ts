/*
 * Drives QrLoginService through real requests to a fixture backend, started before each test and
 * closed after it. One service object plays both the requesting device and the phone: create, poll
 * and cancel go out without a token, scan and confirm with phoneToken. The first group follows a
 * login through its states, the second replaces single replies to see what is refused, and the
 * last checks how body bytes become text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureBackend, type FixtureBackend } from '../../../test/fixtures/backend/server';
import { DEMO_USERNAME, issueToken } from '../../../test/fixtures/backend/routes/auth';
import { QrLoginService, decodeByContentType } from './qr_login_service';
import { UrlService } from '../frame/url_service';
import { clientFor } from '../../../test/support/backend_client';

let backend: FixtureBackend;
let phoneToken: string | null;

/**
 * Both the service's own token check and the client read phoneToken through a function, so a test
 * may change the variable after the service is built.
 */
function service(): QrLoginService {
  const urls = new UrlService();
  urls.useCustomSource(backend.url);
  return new QrLoginService({ token: () => phoneToken, backend: clientFor(() => urls.baseUrl, { token: () => phoneToken }) });
}

beforeEach(async () => {
  backend = await startFixtureBackend();
  phoneToken = issueToken(backend.state, 1);
});

afterEach(async () => {
  await backend.close();
});

/**
 * Turns either outcome into text, so a test can compare the error's wording, and a call that
 * succeeds against expectation is noticed by its "resolved".
 */
const rejectionText = (p: Promise<unknown>) => p.then(() => 'resolved', (e: unknown) => String(e));

describe('a whole QR login', () => {
  it('create, poll waiting, scan, poll scanned, confirm, poll confirmed with token and user', async () => {
    const qr = service();
    const c = await qr.create('203.0.113.9', '浙江省 杭州市');
    const sent = backend.state.requests.at(-1)!;
    expect(sent.rawBody.toString()).toBe('{"desktopDeviceName":null,"desktopIp":"203.0.113.9","desktopLocation":"浙江省 杭州市","expiresInSeconds":120}');
    // phoneToken is set at this point, so null proves that create does not attach it.
    expect(sent.token).toBeNull();
    const scanned = new URL(c.qrData);
    expect(scanned.searchParams.get('rid')).toBe(c.rid);
    expect(scanned.searchParams.get('code')).toBe(c.code);
    // The fixture's codes hold "+", "&" and "=": the poll must still name the request.
    expect(c.code).toMatch(/\+&=$/);

    // Status follows the backend's state, so each poll below has to come right after the step
    // whose effect it checks.
    expect((await qr.poll(c.rid, c.code)).status).toBe('waiting');
    const s = await qr.scan(c.rid, c.code);
    expect(s).toEqual({ desktopDeviceName: null, desktopIp: '203.0.113.9', desktopLocation: '浙江省 杭州市' });
    expect(backend.state.requests.at(-1)!.token).toBe(phoneToken);
    expect((await qr.poll(c.rid, c.code)).status).toBe('scanned');
    await qr.confirm(c.rid, c.code);
    const done = await qr.poll(c.rid, c.code);
    expect(done.status).toBe('confirmed');
    expect(done.token).toMatch(/^tok_/);
    expect(done.user).toMatchObject({ id: 1, username: DEMO_USERNAME });
  });

  it('cancel ends the request', async () => {
    const qr = service();
    const c = await qr.create();
    await qr.cancel(c.rid, c.code);
    expect((await qr.poll(c.rid, c.code)).status).toBe('canceled');
  });
});

describe('replies the client must refuse or read leniently', () => {
  it.each([
    ['create without expiresAt', 'POST /auth/qr-login/create', { data: { rid: 'r', code: 'c', qrData: 'q' } }, (q: QrLoginService) => q.create()],
    ['create with a bad expiresAt', 'POST /auth/qr-login/create', { data: { rid: 'r', code: 'c', qrData: 'q', expiresAt: 'tomorrow' } }, (q: QrLoginService) => q.create()],
    ['poll with a numeric token', 'GET /auth/qr-login/poll', { data: { status: 'confirmed', token: 5 } }, (q: QrLoginService) => q.poll('r', 'c')],
    ['poll with a text expiresIn', 'GET /auth/qr-login/poll', { data: { expiresIn: '5' } }, (q: QrLoginService) => q.poll('r', 'c')],
    ['scan with a numeric desktopIp', 'POST /auth/qr-login/scan', { data: { desktopIp: 1 } }, (q: QrLoginService) => q.scan('r', 'c')],
    ['poll without data', 'GET /auth/qr-login/poll', { message: 'ok' }, (q: QrLoginService) => q.poll('r', 'c')],
  ])('%s fails', async (_n, route, body, call) => {
    // The status is 200 in each row, so the failure comes from reading the body and not from the
    // error branch in call.
    backend.state.overrides.set(route, () => ({ status: 200, body }));
    expect(await rejectionText(call(service()))).not.toBe('resolved');
  });

  it('a poll without status is waiting; a user that is a list is none, the token stays', async () => {
    // The list fails isJsonObject and becomes null without an error, whereas the numeric token in
    // the table above is refused.
    backend.state.overrides.set('GET /auth/qr-login/poll', () => ({ status: 200, body: { data: { token: 't', user: [1] } } }));
    expect(await service().poll('r', 'c')).toEqual({ status: 'waiting', token: 't', user: null });
  });

  it.each([
    [{ message: '二维码已过期' }, 'Exception: 二维码已过期'],
    [{}, 'Exception: poll failed'],
  ])('an error reply %j fails the poll with %s', async (body, text) => {
    backend.state.overrides.set('GET /auth/qr-login/poll', () => ({ status: 410, body }));
    expect(await rejectionText(service().poll('r', 'c'))).toBe(text);
  });

  it('an HTML error page fails with the decoding error, not the fallback', async () => {
    // The body is parsed before the status is looked at, so a 502 page ends in a SyntaxError and
    // "cancel failed" does not appear.
    backend.state.overrides.set('POST /auth/qr-login/cancel', () => ({ status: 502, headers: { 'content-type': 'text/html' }, body: '<html>bad gateway</html>' }));
    const text = await rejectionText(service().cancel('r', 'c'));
    expect(text).toMatch(/^SyntaxError/);
  });

  it('scan and confirm without a token fail with "not logged in" and send nothing', async () => {
    // The empty string and null both count as signed out; the same service object sees the change
    // between the two calls.
    phoneToken = '';
    const qr = service();
    expect(await rejectionText(qr.scan('r', 'c'))).toBe('Exception: not logged in');
    phoneToken = null;
    expect(await rejectionText(qr.confirm('r', 'c'))).toBe('Exception: not logged in');
    expect(backend.state.requests).toHaveLength(0);
  });
});

describe('character sets', () => {
  // Each of the three Chinese characters takes three bytes in UTF-8. Read as ISO-8859-1 they
  // become nine characters, one per byte, which is what String.fromCharCode(...bytes) builds for
  // the rows that do not decode as UTF-8.
  const bytes = new TextEncoder().encode('{"message":"二维码"}');
  it.each([
    ['application/json', '{"message":"二维码"}'],
    ['application/json; charset=utf-8', '{"message":"二维码"}'],
    ['text/plain', String.fromCharCode(...bytes)],
    ['application/json; charset=nonsense-8', String.fromCharCode(...bytes)],
    ['application/json; charset=ISO-8859-1', String.fromCharCode(...bytes)],
    [undefined, String.fromCharCode(...bytes)],
  ])('%s', (type, expected) => {
    expect(decodeByContentType(bytes, type)).toBe(expected);
  });

  it('a non-UTF-8 message over text/plain reaches the caller as ISO-8859-1 text', async () => {
    // In ISO-8859-1 the é is the single byte 0xE9, which UTF-8 decoding would replace with U+FFFD
    // here. The header names no charset and is not JSON, so the byte is taken as it stands and
    // café arrives whole.
    backend.state.overrides.set('POST /auth/qr-login/create', () => ({
      status: 400,
      headers: { 'content-type': 'text/plain' },
      body: Buffer.from('{"message":"caf\u00e9"}', 'latin1'),
    }));
    expect(await rejectionText(service().create())).toBe('Exception: café');
  });
});

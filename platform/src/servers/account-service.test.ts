/*
 * Drives the scripted HTTP service with real fetch calls over loopback. A test scripts its routes
 * first, then sends requests and checks the responses and what was recorded. Each test gets a new
 * service on a port the system picks, so scripts and records do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAccountService, type AccountServiceStandIn } from './account-service.js';

describe('account service stand-in', () => {
  let service: AccountServiceStandIn;
  beforeEach(async () => {
    service = await startAccountService();
  });
  afterEach(() => service.close());

  it('records method, path, query, headers and JSON body of each request', async () => {
    service.on('/v1/auth/signin', { body: { access_token: 'a' } });
    // Routes are matched without the query, so the answer above still applies. In the record, %2B
    // stays as sent in rawQuery and decodes to a plus in query.
    const response = await fetch(`${service.origin}/v1/auth/signin?x=1&y=a%2Bb`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-client-id': 'c1' },
      body: JSON.stringify({ username: 'u' }),
    });
    expect(await response.json()).toEqual({ access_token: 'a' });
    expect(service.requests).toHaveLength(1);
    const [request] = service.requests;
    expect(request).toMatchObject({
      method: 'POST',
      path: '/v1/auth/signin',
      rawQuery: 'x=1&y=a%2Bb',
      query: { x: '1', y: 'a+b' },
      body: { username: 'u' },
    });
    expect(request!.headers['x-client-id']).toBe('c1');
  });

  it('serves queued answers before the standing one, by method when the route names one', async () => {
    service.on('/p', { body: { n: 'standing' } });
    service.once('/p', { body: { n: 'first' } });
    service.once('DELETE /p', { status: 400, body: { error: 'invalid_argument' } });
    const get = async (method = 'GET') => (await fetch(`${service.origin}/p`, { method })).json();
    // DELETE looks in the queue of "DELETE /p" before that of "/p", so it takes the 400 and leaves
    // "first" for the next GET; the GET after that finds nothing queued and gets the standing
    // answer.
    expect(await get('DELETE')).toEqual({ error: 'invalid_argument' });
    expect(await get()).toEqual({ n: 'first' });
    expect(await get()).toEqual({ n: 'standing' });
    expect(service.requestsTo('/p').map((entry) => entry.method)).toEqual(['DELETE', 'GET', 'GET']);
  });

  it('answers through a function, sends raw text, drops connections and refuses unscripted paths', async () => {
    service.on('/echo', (request) => ({ body: { got: request.body } }));
    service.on('/html', { status: 502, rawBody: '<html>bad gateway</html>' });
    service.on('/drop', { destroy: true });
    const echo = await fetch(`${service.origin}/echo`, { method: 'POST', body: 'plain' });
    expect(await echo.json()).toEqual({ got: 'plain' });
    const html = await fetch(`${service.origin}/html`);
    expect([html.status, await html.text()]).toEqual([502, '<html>bad gateway</html>']);
    // The socket is destroyed before any status line is sent, so fetch rejects, while the 502
    // above resolves as an ordinary response.
    await expect(fetch(`${service.origin}/drop`)).rejects.toThrow();
    const missing = await fetch(`${service.origin}/nothing`);
    expect(missing.status).toBe(404);
    expect((await missing.json()).error).toBe('not_found');
  });
});

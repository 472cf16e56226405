/*
 * Checks the photo requests at the level of the client: the first table runs each call through
 * `sendThrough` and compares both what was sent and the `data` that came back. The second part
 * covers the startup path, where a picture is asked for under a key per photo id and handed to the
 * first drawing of that id. Those waiting answers live outside the client, so they are dropped
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { createBackendClient, type BackendClient } from '../../app/backendClient';
import { createSessionStore } from '../../app/sessionStore';
import { dropStartupAnswers } from '../../app/startupLoads';
import { sendThrough } from '../../test/requestModules';
import { recordRequests, urls } from '../../test/requests';
import { BACKEND, server } from '../../test/server';
import { askForPictureAtStartup, fetchPicture, fetchPictureToDraw, findPhoto, saveImageUrl } from './api';

describe('photo requests', () => {
  it.each([
    {
      what: 'fetchPicture repairs the stored text',
      call: (client: BackendClient) => fetchPicture(client, 'p1'),
      answer: () => HttpResponse.text('dataimage/jpegbase64QUJD'),
      sent: { method: 'GET', url: '/api/photo/get?id=p1' },
      data: 'data:image/png;base64,QUJD',
    },
    {
      what: 'fetchPicture keeps text that reads as JSON as text',
      call: (client: BackendClient) => fetchPicture(client, 'p2'),
      // The body is valid JSON, yet its quotes have to survive: the request asks for
      // `responseType: 'text'`, and the repair finds no broken head to replace.
      answer: () => HttpResponse.text('"quoted"'),
      sent: { method: 'GET', url: '/api/photo/get?id=p2' },
      data: '"quoted"',
    },
    {
      what: 'findPhoto',
      call: findPhoto,
      answer: () => HttpResponse.json({ _id: 'p7' }),
      sent: { method: 'GET', url: '/api/photo/find' },
      data: { _id: 'p7' },
    },
    {
      what: 'saveImageUrl sends the data URL itself as text',
      call: (client: BackendClient) => saveImageUrl(client, 'data:image/png;base64,QQ'),
      answer: () => HttpResponse.json({ ok: true }),
      sent: { method: 'POST', url: '/api/photo/updateImageUrl', body: 'data:image/png;base64,QQ', contentType: 'text/plain' },
      data: { ok: true },
    },
  ])('$what', async ({ call, answer, sent, data }) => {
    const result = await sendThrough<unknown>(call, answer);
    expect(result.sent).toMatchObject(sent);
    expect(result.data).toEqual(data);
  });
});

describe('pictures asked for as the app starts', () => {
  const seen = recordRequests();
  afterEach(dropStartupAnswers);

  it('draws a picture asked for at start once, repaired, and asks again for any later drawing of it', async () => {
    // The id is echoed behind the broken head, so each repaired picture tells which request it
    // answers: p1 gives `data:image/png;base64,p1`.
    server.use(http.get(`${BACKEND}/api/photo/get`, ({ request }) => HttpResponse.text(`dataimage/jpegbase64${new URL(request.url).searchParams.get('id')}`)));
    const client = createBackendClient({ baseURL: BACKEND, store: createSessionStore().store });
    askForPictureAtStartup(client, 'p1');
    await waitFor(() => expect(urls(seen)).toEqual(['/api/photo/get?id=p1']));

    // Nothing waits under p2's key, so this sends its own request and leaves p1's waiting answer
    // alone.
    await expect(fetchPictureToDraw(client, 'p2')).resolves.toMatchObject({ status: 200, data: 'data:image/png;base64,p2' });
    await expect(fetchPictureToDraw(client, 'p1')).resolves.toMatchObject({ status: 200, data: 'data:image/png;base64,p1' });
    // Still two requests: p1 was drawn from the startup answer. Taking it uses it up, so the next
    // drawing of p1 sends the third.
    expect(urls(seen)).toEqual(['/api/photo/get?id=p1', '/api/photo/get?id=p2']);
    await expect(fetchPictureToDraw(client, 'p1')).resolves.toMatchObject({ status: 200, data: 'data:image/png;base64,p1' });
    expect(urls(seen)).toEqual(['/api/photo/get?id=p1', '/api/photo/get?id=p2', '/api/photo/get?id=p1']);
  });
});

import { describe, expect, it } from 'vitest';
import { HttpResponse } from 'msw';
import type { BackendClient } from '../../app/backendClient';
import { sendThrough } from '../../test/requestModules';
import { fetchPicture, findPhoto, saveImageUrl } from './api';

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

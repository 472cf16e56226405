import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { BACKEND, server } from '../../test/server';
import { renderWithApp } from '../../test/renderWithApp';
import { recordRequests, urls } from '../../test/requests';
import { PhotoLoader } from './PhotoLoader';

describe('PhotoLoader', () => {
  const seen = recordRequests();

  it.each([
    ['a repaired broken head', 'dataimage/jpegbase64QUJD', 'data:image/png;base64,QUJD'],
    ['a complete data URL as it is', 'data:image/jpeg;base64,QUJD', 'data:image/jpeg;base64,QUJD'],
    ['the placeholder for an empty body', '', '/images/new-match.png'],
  ])('draws %s', async (_case, body, source) => {
    server.use(http.get(`${BACKEND}/api/photo/get`, () => HttpResponse.text(body)));
    const setBase64 = vi.fn();
    renderWithApp(<PhotoLoader id="p1" alt="Match photo" setBase64={setBase64} />);
    expect(screen.getByRole('img')).toHaveAttribute('src', '/images/loading.gif');
    await waitFor(() => expect(screen.getByRole('img')).toHaveAttribute('src', source));
    expect(urls(seen)).toEqual(['/api/photo/get?id=p1']);
    expect(setBase64).toHaveBeenCalledWith({ base64: body === '' ? '' : source, photo_id: 'p1' });
  });

  it('keeps the loading image when the request fails', async () => {
    server.use(http.get(`${BACKEND}/api/photo/get`, () => HttpResponse.json({ message: 'gone' }, { status: 404 })));
    renderWithApp(<PhotoLoader id="p1" />);
    await waitFor(() => expect(seen).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByRole('img')).toHaveAttribute('src', '/images/loading.gif');
  });

  it('makes no request without an id', async () => {
    renderWithApp(<PhotoLoader />);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toHaveLength(0);
    expect(screen.getByRole('img')).toHaveAttribute('src', '/images/loading.gif');
  });
});

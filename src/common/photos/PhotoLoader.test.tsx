/*
 * Renders `PhotoLoader` against stubbed answers of `/api/photo/get` and checks which `src` its
 * image ends on: the repaired picture, the empty-picture placeholder or the loading image.
 * `recordRequests` fills `seen` with what was sent, so cases can also pin how often and for which
 * id the backend is asked. Where nothing should change on screen, a case waits a short fixed time
 * before it looks, since there is no change to wait for.
 */
import { describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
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
    // An empty body still counts as a picture that arrived: `onData` hands on '' itself, and the
    // placeholder is chosen only when drawing, by `picture || '/images/new-match.png'`.
    expect(setBase64).toHaveBeenCalledWith({ base64: body === '' ? '' : source, photo_id: 'p1' });
  });

  it.each([
    ['a server error', () => HttpResponse.json({ message: 'internal error' }, { status: 500 })],
    ['no answer', () => HttpResponse.error()],
  ])('keeps the loading image after %s', async (_case, answer) => {
    server.use(http.get(`${BACKEND}/api/photo/get`, answer));
    renderWithApp(<PhotoLoader id="p1" />);
    // The loading image is there from the first render, so its `src` alone would pass before any
    // answer came; the request is awaited first, then 20 ms for its outcome.
    await waitFor(() => expect(seen).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByRole('img')).toHaveAttribute('src', '/images/loading.gif');
  });

  it('ends on the empty-picture placeholder when the backend has no such photo for the member', async () => {
    server.use(http.get(`${BACKEND}/api/photo/get`, () => HttpResponse.json({ message: 'photo not found' }, { status: 404 })));
    const setBase64 = vi.fn();
    renderWithApp(<PhotoLoader id="p1" alt="Match photo" setBase64={setBase64} />);
    await waitFor(() => expect(screen.getByRole('img', { name: 'Match photo' })).toHaveAttribute('src', '/images/new-match.png'));
    // The 404 puts the `notFound` value '' in place of a picture, which draws the placeholder
    // without running `onData`.
    expect(setBase64).not.toHaveBeenCalled();
  });

  it('takes a drawn picture away when its new id is not found', async () => {
    server.use(
      http.get(`${BACKEND}/api/photo/get`, ({ request }) =>
        new URL(request.url).searchParams.get('id') === 'p1'
          ? HttpResponse.text('dataimage/jpegbase64QUJD')
          : HttpResponse.json({ message: 'photo not found' }, { status: 404 }),
      ),
    );
    // The id lives in state so that the same mounted loader gets p1 and then p2; a fresh mount
    // would have no earlier picture to lose.
    function Host() {
      const [id, setId] = useState('p1');
      return (
        <>
          <PhotoLoader id={id} />
          <button type="button" onClick={() => setId('p2')}>
            next photo
          </button>
        </>
      );
    }
    const { user } = renderWithApp(<Host />);
    await waitFor(() => expect(screen.getByRole('img')).toHaveAttribute('src', 'data:image/png;base64,QUJD'));
    await user.click(screen.getByRole('button', { name: 'next photo' }));
    await waitFor(() => expect(screen.getByRole('img')).toHaveAttribute('src', '/images/new-match.png'));
    expect(urls(seen)).toEqual(['/api/photo/get?id=p1', '/api/photo/get?id=p2']);
  });

  it('makes no request without an id', async () => {
    renderWithApp(<PhotoLoader />);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen).toHaveLength(0);
    expect(screen.getByRole('img')).toHaveAttribute('src', '/images/loading.gif');
  });
});

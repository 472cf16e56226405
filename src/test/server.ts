// The network seen by component tests: MSW answers the app's real HTTP requests.
import { setupServer } from 'msw/node';

export const BACKEND = 'http://backend.test';
export const FACE = 'http://face.test';

export const server = setupServer();

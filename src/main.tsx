// Start-up: session store, backend client (before the first screen renders), providers, router.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import './index.css';
import { config } from './config';
import { createSessionStore } from './app/sessionStore';
import { createBackendClient } from './app/backendClient';
import { createDeviceBridge } from './platform/createDeviceBridge';
import { AppProviders } from './AppProviders';
import { AppRoutes } from './routes';

const { store, startPersistence, flushPersisted } = createSessionStore();
const client = createBackendClient({ baseURL: config.backendBaseAddress, store });
startPersistence();
const bridge = createDeviceBridge();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppProviders store={store} flushPersisted={flushPersisted} client={client} bridge={bridge}>
      <BrowserRouter>
        <AppRoutes />
      </BrowserRouter>
    </AppProviders>
  </StrictMode>,
);

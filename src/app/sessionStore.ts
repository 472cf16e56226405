// The session store: slices `auth` (token, member) and `user`, persisted together under the key
// "auth" (local storage "persist:auth"). The backend client is its only subscriber and reader; the
// actions are sent by the session writes in session.ts.
import { combineReducers, configureStore, createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { FLUSH, PAUSE, PERSIST, persistReducer, persistStore, PURGE, REGISTER, REHYDRATE } from 'redux-persist';
import type { Persistor, Storage as PersistStorage } from 'redux-persist';
import localStorageEngine from 'redux-persist/es/storage';
import type { Member } from './member';

export interface AuthState {
  token: string | null;
  user: Member | null;
}

const authSlice = createSlice({
  name: 'auth',
  initialState: { token: null, user: null } as AuthState,
  reducers: {
    setSessionUser(state, action: PayloadAction<Member>) {
      state.user = action.payload;
    },
    setSessionToken(state, action: PayloadAction<string>) {
      state.token = action.payload;
    },
    /** The account is gone: the store forgets its member and token. */
    sessionEnded(state) {
      state.token = null;
      state.user = null;
    },
  },
});

// A second slice persisted with `auth`; nothing reads it.
const userSlice = createSlice({
  name: 'user',
  initialState: { lastSessionAt: null as number | null },
  reducers: {},
  extraReducers: (builder) => {
    builder.addCase(authSlice.actions.setSessionToken, (state) => {
      state.lastSessionAt = Date.now();
    });
  },
});

export const { setSessionUser, setSessionToken, sessionEnded } = authSlice.actions;

const rootReducer = combineReducers({ auth: authSlice.reducer, user: userSlice.reducer });
export type SessionState = ReturnType<typeof rootReducer>;

export function createSessionStore(storage: PersistStorage = localStorageEngine) {
  const persisted = persistReducer({ key: 'auth', storage }, rootReducer);
  const store = configureStore({
    reducer: persisted,
    middleware: (getDefault) =>
      getDefault({ serializableCheck: { ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER] } }),
  });
  let persistor: Persistor | null = null;
  return {
    store,
    /** Starts the restore from "persist:auth"; call after the subscriber is attached. `restored` runs once it is done. */
    startPersistence: (restored?: () => void) => (persistor = persistStore(store, null, restored)),
    /** Resolves once every pending write of the persisted record has been made. */
    flushPersisted: (): Promise<unknown> => persistor?.flush() ?? Promise.resolve(),
  };
}

export type SessionStore = ReturnType<typeof createSessionStore>['store'];

/**
 * The member of the persisted record ("persist:auth", as the persistence layer writes it: each slice
 * as JSON text inside a JSON object), read at once, before the store's own restore has run; null when
 * it holds none or cannot be read.
 */
export function persistedMember(storage: Storage): Member | null {
  try {
    const record = JSON.parse(storage.getItem('persist:auth') ?? 'null') as { auth?: unknown } | null;
    if (typeof record?.auth !== 'string') return null;
    const auth = JSON.parse(record.auth) as Partial<AuthState> | null;
    return auth?.user ?? null;
  } catch {
    return null;
  }
}

// The session store: slices `auth` (token, member) and `user`, persisted together under the key
// "auth" (local storage "persist:auth"). The backend client is its only subscriber and reader.
import { combineReducers, configureStore, createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { FLUSH, PAUSE, PERSIST, persistReducer, persistStore, PURGE, REGISTER, REHYDRATE } from 'redux-persist';
import type { Storage as PersistStorage } from 'redux-persist';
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

export const { setSessionUser, setSessionToken } = authSlice.actions;

const rootReducer = combineReducers({ auth: authSlice.reducer, user: userSlice.reducer });
export type SessionState = ReturnType<typeof rootReducer>;

export function createSessionStore(storage: PersistStorage = localStorageEngine) {
  const persisted = persistReducer({ key: 'auth', storage }, rootReducer);
  const store = configureStore({
    reducer: persisted,
    middleware: (getDefault) =>
      getDefault({ serializableCheck: { ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER] } }),
  });
  return {
    store,
    /** Starts the restore from "persist:auth"; call after the subscriber is attached. */
    startPersistence: () => persistStore(store),
  };
}

export type SessionStore = ReturnType<typeof createSessionStore>['store'];

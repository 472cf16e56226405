// Requests of a match card's actions: the like, view and save toggles.
import type { Answer, BackendClient } from '../../app/backendClient';
import type { MatchRecord } from '../matchRecord';

export interface ToggleResult {
  /** True when the call took back an earlier like, view or save. */
  removed?: boolean;
}

/** Likes a match, or takes the like back; celebrity matches have their own endpoint. */
export function sendLikeToggle(client: BackendClient, matchId: string, celebrity: boolean): Promise<Answer<ToggleResult>> {
  return client.post<ToggleResult>(`/api/matches/${celebrity ? 'celebs/' : ''}like`, { id: matchId });
}

/** Records that the member viewed a match, or takes the view back. */
export function sendViewToggle(client: BackendClient, matchId: string, celebrity: boolean): Promise<Answer<ToggleResult>> {
  return client.post<ToggleResult>(`/api/matches/${celebrity ? 'celebs/' : ''}viewed`, { id: matchId });
}

/** Saves a match (the whole record as the card holds it), or takes the save back. */
export function sendSaveToggle(client: BackendClient, match: MatchRecord): Promise<Answer<ToggleResult>> {
  return client.post<ToggleResult>('/api/saved/save', match);
}

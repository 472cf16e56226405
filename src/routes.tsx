// The route table.
import { Route, Routes } from 'react-router';
import { StartScreen } from './onboarding/StartScreen';
import { DashboardScreen } from './feeds/DashboardScreen';
import { CelebrityMatchesScreen } from './feeds/CelebrityMatchesScreen';
import { NewCelebrityScreen } from './celebrities/NewCelebrityScreen';
import { ProfileScreen } from './profile/ProfileScreen';
import { ErrorPage } from './app/ErrorPage';

export function AppRoutes() {
  return (
    <Routes>
      <Route path="/" element={<StartScreen />} />
      <Route path="/dashboard" element={<DashboardScreen />} />
      <Route path="/celebrity-matches" element={<CelebrityMatchesScreen />} />
      <Route path="/new-celebrity" element={<NewCelebrityScreen />} />
      <Route path="/profile" element={<ProfileScreen />} />
      <Route path="*" element={<ErrorPage />} />
    </Routes>
  );
}

// The page for every route the app does not have.
import { Link } from 'react-router';

export function ErrorPage() {
  return (
    <main className="flex min-h-full flex-col items-center justify-center gap-4 bg-brand p-8 text-center text-white">
      <h1 className="text-5xl font-bold">404</h1>
      <p className="text-lg">This page could not be found.</p>
      <Link className="inline-flex min-h-11 items-center rounded bg-white px-4 font-semibold text-brand" to="/">
        Back to the start
      </Link>
    </main>
  );
}

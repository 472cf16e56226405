// Shown in place of a screen whose code has not arrived yet (opened before the chunks were fetched in
// the background), so the member sees that something is coming rather than an empty page.
export function ScreenLoading() {
  return (
    <div role="status" aria-label="Loading" className="flex min-h-screen items-center justify-center bg-white">
      <img src="/images/loading.gif" alt="" className="h-16 w-16" />
    </div>
  );
}

// Addresses whatever their encoding: a path with a broken percent escape ("/match/%ZZ", a cut-off
// UTF-8 sequence) would be refused by the router before any route or hook runs, with its own error
// text and without the security headers. Such a path has its percent signs escaped, so it is routed
// as the text it holds: an app route then shows the app, a service or built-file path answers 404.

/** The URL as it arrived when its path decodes, else with every "%" of its path escaped as "%25". */
export function wellFormedUrl(url: string): string {
  const queryAt = url.indexOf('?');
  const path = queryAt < 0 ? url : url.slice(0, queryAt);
  try {
    decodeURIComponent(path);
    return url;
  } catch {
    return path.replaceAll('%', '%25') + (queryAt < 0 ? '' : url.slice(queryAt));
  }
}

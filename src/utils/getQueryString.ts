// The raw value of a query parameter, read between the first "?" and the next one; false when absent.

export function getQueryString(url: string, name: string): string | false {
  const start = url.indexOf('?');
  if (start < 0) return false;
  const rest = url.slice(start + 1);
  const end = rest.indexOf('?');
  const query = end < 0 ? rest : rest.slice(0, end);
  for (const pair of query.split('&')) {
    const parts = pair.split('=');
    if (parts[0] === name) return parts[1] ?? '';
  }
  return false;
}

// The record a window's opener hands it in its address: the parameter "query", as JSON.

/** The page's query record; {} when the address carries none, or one that is unreadable or no record. */
export function readPageQuery(search: string = window.location.search): Record<string, unknown> {
  const text = new URLSearchParams(search).get('query') ?? '{}';
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

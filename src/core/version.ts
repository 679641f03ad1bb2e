// Whether the backend announces another version than the one running. Versions are compared as
// texts: any difference is an update, there is no ordering.
export function hasUpdate(info: unknown, appVersion: string): boolean {
  if (!info || typeof info !== 'object') return false;
  const announced = (info as { version?: unknown }).version;
  const text = typeof announced === 'string' ? announced : typeof announced === 'number' ? String(announced) : '';
  return text !== '' && text !== appVersion;
}

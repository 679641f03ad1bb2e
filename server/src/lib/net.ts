/** True for 127.0.0.0/8 and ::1, also in their IPv4-mapped forms. */
export function isLoopback(ip: string): boolean {
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * A request from this machine itself. One that names a forwarded client came through a proxy,
 * which would make every visitor look local.
 */
export function isLocalRequest(request: { ip: string; headers: Record<string, unknown> }): boolean {
  return (
    isLoopback(request.ip) &&
    request.headers['forwarded'] === undefined &&
    request.headers['x-forwarded-for'] === undefined
  );
}

/** The newest PostgreSQL binaries Debian's packages installed, or null. */
export function postgresBin(): string | null;
/** Starts a throw-away cluster; answers its address (database `postgres`, user `park`) and how to remove it. */
export function startCluster(): Promise<{ url: string; stop(): void }>;

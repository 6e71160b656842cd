// The types of throwaway-postgres.mjs, for the TypeScript that starts a cluster (benchmarks).
export function findPostgres(env?: Record<string, string | undefined>): string | null;
export interface ThrowawayPostgres {
  /** postgres://kestrin@127.0.0.1:PORT/postgres, the server's own database. */
  url: string;
  port: number;
  stop(): Promise<void>;
  /** The id of the server's main process (0 before it runs). */
  serverPid(): number;
}
export function startThrowawayPostgres(options?: { durable?: boolean; bin?: string | null }): Promise<ThrowawayPostgres>;

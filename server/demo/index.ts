// Placeholder until the demo world lands.
export interface DemoOptions {
  /** First port of the demo world's block; each service takes its own port from here on. */
  basePort: number;
  /** Folder that survives restarts (the backend's SQLite file lives here). */
  dataDir: string;
}

export interface RunningDemo {
  /** Build settings (CORVANE_* variables) that point the app at this world. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

export async function startDemoWorld(_options: DemoOptions): Promise<RunningDemo> {
  return { env: {}, stop: async () => {} };
}

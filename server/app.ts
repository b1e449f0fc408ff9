// Placeholder until the business server lands: the browser-test harness starts it through this.
export interface RunningServer {
  /** "http://host:port", without "/api" */
  origin: string
  close(): Promise<void>
}

export async function startServer(env: Record<string, string | undefined>): Promise<RunningServer> {
  void env
  throw new Error('the business server is not built yet')
}

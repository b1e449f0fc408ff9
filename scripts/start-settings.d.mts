// Types of start-settings.mjs for the TypeScript that imports it (the build configuration, tests).

export declare const DEFAULT_API_PORT: number
export declare const DEFAULT_APP_PORT: number
export declare const DEFAULT_REGISTRATION_URL: string
export declare const BUILD_STAMP_FILE: string

type Env = Record<string, string | undefined>

export interface PageAddresses {
  apiBase: string
  registrationUrl: string
}

/** What a page folder holds: the addresses of its build and when it was built (undefined: no page). */
export interface BuiltPage {
  built?: PageAddresses
  builtAt?: number
  /** The newest modification time among the page's sources. */
  sourcesAt: number
}

export interface StartPlan extends PageAddresses {
  allowedOrigins: string | undefined
  build: boolean
  buildEnv: { TVL_API_BASE: string; TVL_REGISTRATION_URL: string }
  serverEnv: { TVL_ALLOWED_ORIGINS?: string }
}

export declare function pageAddresses(env: Env): PageAddresses
export declare function allowedOrigins(env: Env): string | undefined
export declare function needsBuild(state: BuiltPage & { wanted: PageAddresses }): boolean
export declare function startPlan(env: Env, page: BuiltPage): StartPlan

export interface StartPort {
  host: string
  port: number
}

export declare function portTakenText(port: number): string
export declare function startPorts(env: Env): StartPort[]
export declare function portTaken(entry: StartPort): Promise<boolean>
export declare function firstTakenPort(ports: StartPort[]): Promise<number | undefined>

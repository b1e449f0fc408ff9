import { ConfigError } from './config'
import { SeedError } from './seed'
import { DataFolderInUseError } from './storage/open-database'
import { SchemaTooNewError } from './storage/schema'
import { portTakenText } from '../scripts/start-settings.mjs'

/** The port the server is to listen on is held by another program (most likely a running Tavilo). */
export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(portTakenText(port))
  }
}

/**
 * The one line a failed start prints: in Chinese, saying what to do. The settings' own messages
 * name the setting and the value in English, so they are quoted inside the line; an error nobody
 * foresaw gives its message only, never a stack.
 */
export function startFailureLine(error: unknown, port?: number): string {
  const message = (error instanceof Error ? error.message : String(error)).split('\n')[0].trim()
  const code = (error as NodeJS.ErrnoException | undefined)?.code
  let text: string
  if (error instanceof PortInUseError) text = error.message
  else if (code === 'EADDRINUSE' && port !== undefined) text = portTakenText(port)
  else if (code === 'EACCES' && port !== undefined) text = `无权使用端口 ${port}：请用 TVL_PORT 换一个大于 1024 的端口`
  else if (code === 'EADDRNOTAVAIL') text = `本机没有 TVL_HOST 所设的地址（${message}）：请改正 TVL_HOST`
  else if (error instanceof ConfigError) text = `设置有误（${message}）：请改正后重新启动`
  else if (error instanceof SeedError) text = `初始数据文件有误（${message}）：请改正 TVL_SEED_FILE 所指的文件后重新启动`
  else if (error instanceof DataFolderInUseError) text = `数据文件夹正被另一个 Tavilo 服务器或命令使用（${message}）：请先关闭它，或用 TVL_DATA_DIR 指定另一个文件夹`
  else if (error instanceof SchemaTooNewError) text = `数据由更新版本的 Tavilo 写入（${message}）：请升级 Tavilo 后再启动`
  else text = `${message}：请检查设置与数据文件夹后重新启动`
  return `Tavilo 业务服务器未能启动：${text}`
}

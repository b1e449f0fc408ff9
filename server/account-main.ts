/*
 * Runs the account command on the process's arguments and environment, and turns any failure into
 * a message on stderr and exit code 1.
 */
import { AccountCommandError, runAccountCommand } from './account-command'
import { DataFolderInUseError } from './storage/open-database'

// `npm run account -- --email …`: see ACCOUNT_USAGE.
try {
  await runAccountCommand(process.argv.slice(2), process.env, (line) => console.log(line))
} catch (error) {
  if (error instanceof AccountCommandError) console.error(error.message)
  else if (error instanceof DataFolderInUseError) console.error('数据文件夹正被运行中的服务器使用：请先停止服务器，再运行此命令。')
  else console.error(error)
  process.exit(1)
}

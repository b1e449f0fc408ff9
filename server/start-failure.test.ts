/*
 * Feeds startFailureLine one error per cause of a failed start and checks the text it returns.
 * Each row gives the error, the port where one is known, and the fragments that must appear. The
 * shared body then checks what holds for every row: a single line, the fixed opening and no stack
 * frame. Nothing is started, so the system errors are built by hand.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError } from './config'
import { SeedError } from './seed'
import { PortInUseError, startFailureLine } from './start-failure'
import { DataFolderInUseError } from './storage/open-database'
import { SchemaTooNewError } from './storage/schema'

/**
 * startFailureLine recognises system errors by their `code`, which a plain Error lacks, so it is
 * attached here.
 */
const errno = (code: string, message: string) => Object.assign(new Error(message), { code })

describe('a failed start prints one Chinese line that says what to do', () => {
  it.each([
    { name: 'the port taken before start', error: new PortInUseError(8787), port: 8787, says: ['端口 8787 已被占用：Tavilo 可能已在运行'] },
    { name: 'the port taken while listening', error: errno('EADDRINUSE', 'listen EADDRINUSE: address already in use 127.0.0.1:9100'), port: 9100, says: ['端口 9100 已被占用'] },
    { name: 'a port it may not use', error: errno('EACCES', 'listen EACCES: permission denied 0.0.0.0:80'), port: 80, says: ['无权使用端口 80', 'TVL_PORT'] },
    { name: 'a bad setting', error: new ConfigError('TVL_PORT must be a port number, got "x"'), port: undefined, says: ['设置有误', 'TVL_PORT must be a port number', '请改正'] },
    { name: 'a bad seed file', error: new SeedError('seed.json is not valid JSON'), port: undefined, says: ['初始数据文件有误', 'TVL_SEED_FILE'] },
    { name: 'a data folder in use', error: new DataFolderInUseError('the data folder /d is in use'), port: undefined, says: ['数据文件夹正被另一个', 'TVL_DATA_DIR'] },
    { name: 'a newer database', error: new SchemaTooNewError('the database has schema version 9'), port: undefined, says: ['请升级 Tavilo'] },
    { name: 'anything else, without its stack', error: new Error('disk full\n    at write (fs.js:1:1)'), port: undefined, says: ['disk full：请检查设置与数据文件夹后重新启动'] },
  ])('$name', ({ error, port, says }) => {
    const line = startFailureLine(error, port)
    expect(line.split('\n')).toHaveLength(1)
    expect(line.startsWith('Tavilo 业务服务器未能启动：')).toBe(true)
    for (const text of says) expect(line).toContain(text)
    // A stack frame reads like `at write (`. The last row's message has one after a line break,
    // and keeping the first line leaves just `disk full`.
    expect(line).not.toMatch(/\bat \w+ \(/)
  })
})

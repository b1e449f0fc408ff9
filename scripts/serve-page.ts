// Serves the built page on the fixed app origin and prints its address; used where no desktop
// window can be opened.
import { join } from 'node:path'
import { createStaticHandler, listenLoopback } from '../desktop/page-server'

const port = Number(process.env.TVL_APP_PORT || 47810)
const root = join(import.meta.dirname, '..', 'dist')

listenLoopback(createStaticHandler(root), port).then(
  () => console.log(`[tavilo] 页面地址：http://127.0.0.1:${port}/`),
  (error: NodeJS.ErrnoException) => {
    console.error(error.code === 'EADDRINUSE' ? `[tavilo] 端口 ${port} 已被占用：Tavilo 可能已在运行` : `[tavilo] 无法启动页面服务：${error.message}`)
    process.exit(1)
  },
)

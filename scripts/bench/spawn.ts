// Starts one of the benchmark servers of servers.ts in a process of its own, so that the load does
// not share its event loop.
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export interface Server {
  child: ChildProcess
  port: number
  /** what the server printed after its port (the service: session3rd and sessionKey of a member) */
  words: string[]
}

export function startServer(kind: 'bare' | 'service'): Promise<Server> {
  const script = fileURLToPath(new URL('./servers.ts', import.meta.url))
  const child = spawn(process.execPath, ['--import', 'tsx', script, kind], { stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`${kind} server did not start`)), 30_000)
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      const line = /READY (.+)/.exec(out)
      if (!line) return
      clearTimeout(timer)
      const [port, ...words] = line[1].trim().split(' ')
      resolve({ child, port: Number(port), words })
    })
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)))
  })
}

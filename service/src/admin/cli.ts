// Operator accounts, from the command line only:
//   npm run admin -- add <name>      a new operator
//   npm run admin -- passwd <name>   a new password (the operator's console sessions end)
// The password is asked on the terminal, unseen, or read from standard input when that is no
// terminal; never from the command line, where other users of the machine can read it.
import { migrate, openDatabase } from '../db'
import { addOperator, changeOperatorPassword } from '../modules/moderation/operators'
import { readSettings } from '../settings'

const USAGE = 'usage: npm run admin -- add <name> | passwd <name>'

/** One line typed on the terminal without showing it. */
function askHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin
    process.stderr.write(prompt)
    input.setRawMode(true)
    input.resume()
    input.setEncoding('utf8')
    let typed = ''
    const done = (result: string | Error) => {
      input.setRawMode(false)
      input.pause()
      input.off('data', onData)
      process.stderr.write('\n')
      if (result instanceof Error) reject(result)
      else resolve(result)
    }
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(typed)
        if (ch === '\u0003') return done(new Error('cancelled'))
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('')
        else if (ch >= ' ') typed += ch
      }
    }
    input.on('data', onData)
  })
}

/** The first line of standard input. */
async function readStdin(): Promise<string> {
  let text = ''
  for await (const chunk of process.stdin) text += String(chunk)
  return text.split(/\r?\n/)[0] ?? ''
}

async function password(): Promise<string> {
  if (!process.stdin.isTTY) return readStdin()
  const first = await askHidden('password: ')
  const again = await askHidden('again: ')
  if (first !== again) throw new Error('the two passwords differ')
  return first
}

async function main(args: string[]): Promise<void> {
  const [command, name, ...rest] = args
  if (!['add', 'passwd'].includes(command ?? '') || !name || rest.length > 0) throw new Error(USAGE)
  const settings = readSettings()
  const db = openDatabase(settings.databaseUrl)
  try {
    await migrate(db)
    const secret = await password()
    if (command === 'add') {
      await addOperator(db, name, secret, Date.now())
      console.log(`operator ${name} added; sign in at /admin`)
    } else {
      await changeOperatorPassword(db, name, secret, Date.now())
      console.log(`password of ${name} changed; their console sessions have ended`)
    }
  } finally {
    await db.destroy()
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error))
  process.exitCode = 1
})

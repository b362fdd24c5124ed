// `npm run shell:sync`: builds the release bundle for the phone shell (the release settings come from
// the environment or .env.production, as for `npm run build`) and copies it into the native projects.
import { spawnSync } from 'node:child_process'

function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const done = spawnSync(command, args, { stdio: 'inherit', env, shell: process.platform === 'win32' })
  if (done.status !== 0) process.exit(done.status ?? 1)
}

// The shell's start-up is only in a bundle built with VITE_SHELL.
run('npm', ['run', 'build'], { ...process.env, VITE_SHELL: '1' })
// CI=1: the CLI then sends no usage statistics and asks nothing.
run('npx', ['cap', 'sync', ...process.argv.slice(2)], { ...process.env, CI: '1' })

// Browser tests and benchmarks run in a network namespace that has only loopback, so that nothing a
// page does (ICE candidates, name queries, stray requests) can leave the machine.
import { spawnSync } from 'node:child_process';
import { networkInterfaces } from 'node:os';

/** Why this process can reach a network beyond loopback, or undefined when it cannot. */
export function isolationProblem(): string | undefined {
  const others = Object.entries(networkInterfaces())
    .filter(([, addresses]) => (addresses ?? []).some((address) => !address.internal))
    .map(([name]) => name);
  return others.length === 0 ? undefined : `network interfaces besides loopback: ${others.join(', ')}`;
}

/** Why a loopback-only namespace cannot be made here, or undefined when it can. */
export function namespaceProblem(): string | undefined {
  if (process.getuid?.() !== 0) return 'making a network namespace needs root';
  const probe = spawnSync('unshare', ['--net', 'sh', '-c', 'ip link set lo up'], { encoding: 'utf8' });
  if (probe.error !== undefined) return `unshare could not run: ${probe.error.message}`;
  if (probe.status !== 0)
    return `unshare --net failed: ${probe.stderr.trim() || `exit ${String(probe.status)}`}`;
  return undefined;
}

export type CommandLine = [string, ...string[]];

/**
 * The command line that runs `command` with loopback only: as it is where this process has no other
 * network, else inside a fresh network namespace with only `lo` up. Where no namespace can be made,
 * `command` as it is with the reason, for the caller to refuse or to warn.
 */
export function loopbackOnly(command: CommandLine): { command: CommandLine; problem?: string } {
  if (isolationProblem() === undefined) return { command };
  const problem = namespaceProblem();
  if (problem !== undefined) return { command, problem };
  return { command: ['unshare', '--net', 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', ...command] };
}

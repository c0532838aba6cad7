/*
 * Lists the external programs an asset run depends on, finds those that cannot be started and
 * words the advice for installing them. The message states that nothing was written, so the check
 * has to come before any output.
 */
import { spawnSync } from 'node:child_process';

/** The programs the generators run, with the Debian package that brings each. */
export const REQUIRED_TOOLS = [
  {
    command: 'rsvg-convert',
    args: ['--version'],
    pkg: 'librsvg2-bin',
    job: 'rasterises the chips and the contact sheet',
  },
  { command: 'oggenc', args: ['--version'], pkg: 'vorbis-tools', job: 'encodes the .ogg sound clips' },
  { command: 'oggdec', args: ['--version'], pkg: 'vorbis-tools', job: 'decodes them back to set their peak' },
] as const;

/** Which of the tools cannot be run here. */
export function missingTools(env: NodeJS.ProcessEnv = process.env): Array<(typeof REQUIRED_TOOLS)[number]> {
  // spawnSync reports a program it cannot start through `error` instead of throwing; a non-zero
  // exit status alone does not count as missing.
  return REQUIRED_TOOLS.filter((t) => spawnSync(t.command, [...t.args], { stdio: 'ignore', env }).error);
}

export function missingToolsMessage(missing: ReturnType<typeof missingTools>): string {
  // With oggenc and oggdec both missing, vorbis-tools is still named once.
  const packages = [...new Set(missing.map((t) => t.pkg))];
  return [
    'npm run assets needs programs that are not installed; nothing was written:',
    ...missing.map((t) => `  ${t.command} (Debian package ${t.pkg}) ${t.job}`),
    `Install them with: sudo apt-get install ${packages.join(' ')}`,
  ].join('\n');
}

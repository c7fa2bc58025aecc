// Pupil-side activity against a running development server, so that teachers get messages:
//   npm run activity -- list
//   npm run activity -- publish <pupil number> [title]
//   npm run activity -- like <pupil number> <WorksID>
//   npm run activity -- comment <pupil number> <WorksID> <text ...>
// Options: --server http://host:port (default from TOBRI_HOST / TOBRI_PORT).

import path from 'node:path';
import { pathToFileURL } from 'node:url';

const USAGE = `usage: npm run activity -- list | publish <pupil> [title] | like <pupil> <WorksID> | comment <pupil> <WorksID> <text...>
       [--server http://127.0.0.1:8080]`;

/**
 * A null body means the arguments make no valid command, and main then prints the usage.
 */
export function parseArgs(
  argv: string[],
  env: Record<string, string | undefined>,
): { server: string; body: Record<string, unknown> | null } {
  // Copied because splice below would otherwise change the caller's array.
  const args = [...argv];
  // With || an empty variable falls back to the default just as an unset one does.
  let server = `http://${env.TOBRI_HOST || '127.0.0.1'}:${env.TOBRI_PORT || '8080'}`;
  const at = args.indexOf('--server');
  if (at >= 0) {
    server = args[at + 1] ?? server;
    args.splice(at, 2);
  }
  const [action, pupil, third, ...rest] = args;
  if (action === 'list') return { server, body: { action } };
  // An unquoted title arrives as several words: "publish 7 My work" sends "My work". With no title
  // the value is undefined, which JSON.stringify leaves out of the request.
  if (action === 'publish' && pupil)
    return { server, body: { action, pupil, title: [third, ...rest].filter(Boolean).join(' ') || undefined } };
  // A missing WorksID is tested as empty text and fails the digits check. A comment also needs at
  // least one word, while a like is sent whether or not words follow.
  if ((action === 'like' || action === 'comment') && pupil && /^\d+$/.test(third ?? '')) {
    if (action === 'comment' && rest.length === 0) return { server, body: null };
    return { server, body: { action, pupil, worksId: Number(third), text: rest.join(' ') } };
  }
  return { server, body: null };
}

/**
 * Answers the exit code: 2 for wrong usage, 1 when the server is unreachable or refuses, 0 on
 * success.
 */
async function main(): Promise<number> {
  const { server, body } = parseArgs(process.argv.slice(2), process.env);
  if (!body) {
    console.error(USAGE);
    return 2;
  }
  const url = body.action === 'list' ? `${server}/dev/overview` : `${server}/dev/activity`;
  let res: Response;
  try {
    res =
      body.action === 'list'
        ? await fetch(url)
        : await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          });
  } catch {
    console.error(`No server at ${server}. Start it with npm start (or pass --server).`);
    return 1;
  }
  if (res.status === 404) {
    console.error(`The server at ${server} is not in development mode (TOBRI_DEV=1); it has no activity tool.`);
    return 1;
  }
  // An answer that is not JSON becomes null, and the refusal message then shows the HTTP status
  // instead.
  const answer = (await res.json().catch(() => null)) as Record<string, unknown> | null;
  if (!res.ok) {
    console.error(`Refused: ${String(answer?.error ?? res.status)}`);
    return 1;
  }
  console.log(JSON.stringify(answer, null, 2));
  return 0;
}

// Runs main only when this module is the script that was started, so importing parseArgs sends no
// request and does not end the process.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().then((code) => process.exit(code));
}

import type { Readable, Writable } from 'node:stream';

/** A terminal's input: keys arrive one by one once raw mode is on. */
interface TerminalInput extends Readable {
  isTTY?: boolean;
  setRawMode?(mode: boolean): unknown;
}

const ENTER = new Set(['\r', '\n', '\u0004']);
const ERASE = new Set(['\u007f', '\b']);
const INTERRUPT = '\u0003';

export class PasswordInputCancelled extends Error {
  override name = 'PasswordInputCancelled';
}

/**
 * Reads lines typed at the terminal without showing them. Keys that arrive together (a paste)
 * are kept for the next prompt.
 */
async function promptHidden(input: TerminalInput, output: Writable, prompts: string[]): Promise<string[]> {
  input.setRawMode?.(true);
  input.setEncoding('utf8');
  input.resume();
  const answers: string[] = [];
  let typed = '';
  try {
    output.write(prompts[0] ?? '');
    await new Promise<void>((resolve, reject) => {
      const onData = (chunk: string) => {
        for (const key of chunk) {
          if (key === INTERRUPT) {
            input.off('data', onData);
            output.write('\n');
            reject(new PasswordInputCancelled('Cancelled.'));
            return;
          }
          if (ENTER.has(key)) {
            answers.push(typed);
            typed = '';
            output.write('\n');
            const next = prompts[answers.length];
            if (next === undefined) {
              input.off('data', onData);
              resolve();
              return;
            }
            output.write(next);
          } else {
            typed = ERASE.has(key) ? typed.slice(0, -1) : typed + key;
          }
        }
      };
      input.on('data', onData);
    });
  } finally {
    input.setRawMode?.(false);
    input.pause();
  }
  return answers;
}

/** The first line of everything sent on standard input. */
async function firstLine(input: Readable): Promise<string> {
  let text = '';
  for await (const chunk of input) {
    text += typeof chunk === 'string' ? chunk : (chunk as Buffer).toString('utf8');
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0] ?? '';
}

/**
 * The new account's password, kept off the command line (where npm echoes it and the process
 * list shows it): asked twice at a terminal, or the first line of standard input from a pipe.
 * An empty answer is left for the command's own check to refuse.
 */
export async function readPassword(input: TerminalInput = process.stdin, output: Writable = process.stderr): Promise<string> {
  if (input.isTTY !== true) return firstLine(input);
  const [password = '', again = ''] = await promptHidden(input, output, ['Password: ', 'Password again: ']);
  if (again !== password) throw new PasswordInputCancelled('The two passwords differ; nothing was changed.');
  return password;
}

// Asking for the sign-in on a terminal. The password is read with the terminal in raw mode,
// so nothing typed is echoed; it never passes through a line editor or its history.

export interface TerminalInput {
  isTTY?: boolean;
  setRawMode?(raw: boolean): unknown;
  setEncoding(encoding: BufferEncoding): unknown;
  on(event: 'data', listener: (chunk: string | Buffer) => void): unknown;
  removeListener(event: 'data', listener: (chunk: string | Buffer) => void): unknown;
  resume(): unknown;
  pause(): unknown;
}

export interface TextOutput {
  write(text: string): unknown;
}

// Escape sequences (arrow keys, bracketed paste markers) are not part of what is typed.

const ESCAPE_SEQUENCE = /\u001b(\[[0-9;?]*[~A-Za-z]|O[A-Za-z]|.)?/g;

/**
 * Asks one question on the terminal and reads the answer up to Enter; null when the user
 * cancels (Ctrl-C, or Ctrl-D on an empty answer). With `echo` false nothing typed is shown.
 */
export function ask(
  input: TerminalInput,
  output: TextOutput,
  question: string,
  echo: boolean,
): Promise<string | null> {
  return new Promise((resolve) => {
    let answer = '';
    output.write(question);
    input.setRawMode?.(true);
    input.setEncoding('utf8');
    const finish = (value: string | null) => {
      input.removeListener('data', onData);
      input.setRawMode?.(false);
      input.pause();
      output.write('\n');
      resolve(value);
    };
    const onData = (chunk: string | Buffer) => {
      const typed = String(chunk).replace(ESCAPE_SEQUENCE, '');
      for (const char of typed) {
        if (char === '\r' || char === '\n') return finish(answer);
        if (char === '\u0003') return finish(null);
        if (char === '\u0004') {
          if (answer === '') return finish(null);
          return finish(answer);
        }
        if (char === '\u007f' || char === '\b') {
          if (answer.length > 0) {
            answer = Array.from(answer).slice(0, -1).join('');
            if (echo) output.write('\b \b');
          }
          continue;
        }
        if (char < ' ') continue;
        answer += char;
        if (echo) output.write(char);
      }
    };
    input.on('data', onData);
    input.resume();
  });
}

/** Reads a line from the terminal without showing what is typed. */
export function askHidden(question: string): Promise<string> {
  const stdin = process.stdin;
  return new Promise((resolve, reject) => {
    let text = '';
    const finish = () => {
      // Removing the listener needs the same function that was registered; leaving raw mode brings
      // normal echo back, and pausing stops stdin from keeping the process alive.
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stdout.write('\n');
    };
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === '\r' || c === '\n') {
          finish();
          return resolve(text);
        }
        // In raw mode Ctrl+C arrives as a character instead of raising a signal, so cancelling has
        // to be handled here.
        if (c === '\u0003' || c === '\u0004') {
          finish();
          return reject(new Error('Cancelled.'));
        }
        if (c === '\u007f' || c === '\b') text = text.slice(0, -1);
        else text += c;
      }
    };
    process.stdout.write(question);
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    stdin.resume();
    stdin.on('data', onData);
  });
}

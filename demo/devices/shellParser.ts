// A parser for the part of the POSIX shell language that adb clients send:
// words with '…', "…" and \ quoting, ; && || | and & separators, newlines,
// comments and simple redirections. No expansion happens, so a quoted value
// always stays one argument, exactly as in /system/bin/sh.

export interface Redirect {
  fd: number;
  op: '>' | '>>' | '<' | '>&';
  /**
   * A file path, or for >& the text of a descriptor: `2>&1` gives fd 2, op '>&' and target '1'.
   */
  target: string;
}

export interface SimpleCommand {
  /**
   * Empty when the command is nothing but redirections, as in `> file`.
   */
  argv: string[];
  redirects: Redirect[];
}

export interface Pipeline {
  commands: SimpleCommand[];
}

export interface AndOrList {
  first: Pipeline;
  /**
   * Kept flat in source order, since && and || have equal precedence in the shell: `a && b || c`
   * has first a and rest [&& b, || c].
   */
  rest: { op: '&&' | '||'; pipeline: Pipeline }[];
}

export class ShellSyntaxError extends Error {}

type Token =
  | { kind: 'word'; text: string; quoted: boolean }
  | { kind: 'op'; text: string };

export function tokenize(line: string): Token[] {
  const tokens: Token[] = [];
  let word = '';
  // Separate from `word` being non-empty, so that '' or "" still yields an empty argument.
  let inWord = false;
  let quoted = false;
  const endWord = () => {
    if (inWord) tokens.push({ kind: 'word', text: word, quoted });
    word = '';
    inWord = false;
    quoted = false;
  };
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === "'") {
      const end = line.indexOf("'", i + 1);
      if (end < 0) throw new ShellSyntaxError('unterminated quoted string');
      word += line.slice(i + 1, end);
      inWord = true;
      quoted = true;
      // The loop's own i++ then steps past the closing quote. The word stays open, so a'b c'd
      // becomes the single word `ab cd`.
      i = end;
    } else if (c === '"') {
      let j = i + 1;
      for (; j < line.length && line[j] !== '"'; j++) {
        // Inside double quotes a backslash escapes only these five characters; before any other it
        // stays in the word, so "\d" keeps both characters. An escaped newline vanishes.
        if (line[j] === '\\' && j + 1 < line.length && '$`"\\\n'.includes(line[j + 1])) {
          if (line[j + 1] !== '\n') word += line[j + 1];
          j++;
        } else {
          word += line[j];
        }
      }
      if (j >= line.length) throw new ShellSyntaxError('unterminated quoted string');
      inWord = true;
      quoted = true;
      i = j;
    } else if (c === '\\') {
      if (i + 1 < line.length) {
        // A backslash before a newline joins the two lines without ending or starting a word.
        if (line[i + 1] !== '\n') {
          word += line[i + 1];
          inWord = true;
          quoted = true;
        }
        i++;
      }
    } else if (c === ' ' || c === '\t') {
      endWord();
    } else if (c === '\n') {
      endWord();
      tokens.push({ kind: 'op', text: ';' });
    } else if (c === '#' && !inWord) {
      const nl = line.indexOf('\n', i);
      if (nl < 0) break;
      // Stops just before the newline, so the next round still turns it into a separator and the
      // following line is not swallowed by the comment.
      i = nl - 1;
    } else if (';&|<>'.includes(c)) {
      // "2>" and "2>&1": a bare number right before a redirection names the descriptor.
      if ((c === '>' || c === '<') && inWord && !quoted && /^\d$/.test(word)) {
        // The digit becomes part of the operator instead of an argument: `2>&1` gives the operator
        // '2>&' and the word '1'. In `echo 2 >x` the space has already ended the word, so 2
        // remains an argument.
        const fd = word;
        word = '';
        inWord = false;
        const two = line.slice(i, i + 2);
        const op = two === '>>' || two === '>&' ? two : c;
        tokens.push({ kind: 'op', text: fd + op });
        i += op.length - 1;
        continue;
      }
      endWord();
      const two = line.slice(i, i + 2);
      if (two === '&&' || two === '||' || two === '>>' || two === '>&' || two === ';;') {
        tokens.push({ kind: 'op', text: two });
        i++;
      } else {
        tokens.push({ kind: 'op', text: c });
      }
    } else {
      word += c;
      inWord = true;
    }
  }
  endWord();
  return tokens;
}

/** The command lists of one command line, in order. */
export function parseCommandLine(line: string): AndOrList[] {
  const tokens = tokenize(line);
  const lists: AndOrList[] = [];
  // The shared cursor of the nested parsers; each one leaves it on the first token it did not
  // consume.
  let pos = 0;

  const parseSimple = (): SimpleCommand => {
    const argv: string[] = [];
    const redirects: Redirect[] = [];
    while (pos < tokens.length) {
      const t = tokens[pos];
      if (t.kind === 'word') {
        argv.push(t.text);
        pos++;
        continue;
      }
      const m = /^(\d?)(>>|>&|>|<)$/.exec(t.text);
      // Other operators end the command and are left for the callers to judge.
      if (!m) break;
      const target = tokens[pos + 1];
      if (!target || target.kind !== 'word') throw new ShellSyntaxError(`syntax error: unexpected '${t.text}'`);
      const op = m[2] as Redirect['op'];
      // Without a digit, < means descriptor 0 and the other operators mean 1.
      const fd = m[1] ? Number(m[1]) : op === '<' ? 0 : 1;
      redirects.push({ fd, op, target: target.text });
      pos += 2;
    }
    // Reached when an operator has no command beside it, as in `| wc` or `a &&`.
    if (argv.length === 0 && redirects.length === 0) {
      const t = tokens[pos];
      throw new ShellSyntaxError(`syntax error: unexpected '${t ? t.text : 'end of line'}'`);
    }
    return { argv, redirects };
  };

  const parsePipeline = (): Pipeline => {
    const commands = [parseSimple()];
    while (pos < tokens.length && tokens[pos].kind === 'op' && tokens[pos].text === '|') {
      pos++;
      commands.push(parseSimple());
    }
    return { commands };
  };

  while (pos < tokens.length) {
    const t = tokens[pos];
    // Empty commands between separators are skipped, which also covers blank lines. `&` separates
    // just like `;`, and the result does not record which of them it was.
    if (t.kind === 'op' && (t.text === ';' || t.text === '&')) {
      pos++;
      continue;
    }
    const list: AndOrList = { first: parsePipeline(), rest: [] };
    while (pos < tokens.length && tokens[pos].kind === 'op' && (tokens[pos].text === '&&' || tokens[pos].text === '||')) {
      const op = tokens[pos].text as '&&' | '||';
      pos++;
      list.rest.push({ op, pipeline: parsePipeline() });
    }
    lists.push(list);
    if (pos < tokens.length) {
      const sep = tokens[pos];
      // Words, redirections, |, && and || have been consumed by now, so the token refused here is
      // ';;'.
      if (sep.kind !== 'op' || (sep.text !== ';' && sep.text !== '&')) throw new ShellSyntaxError(`syntax error: unexpected '${sep.text}'`);
      pos++;
    }
  }
  return lists;
}

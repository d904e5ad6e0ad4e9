/**
 * Splits SQL text into its statements. The native SQLite plugin prepares one statement per call,
 * and its own script splitting rewrites the text (it cuts at "--" and at ";" plus a line break even
 * inside quoted text), so scripts are split here, where quotes and comments are understood:
 * '…' and "…" (doubled to escape), `…` and […] identifiers, -- and /* … *\/ comments, and the
 * BEGIN … END body of CREATE TRIGGER, whose inner semicolons do not end the statement.
 * Statements keep their text as written; empty ones (only spaces or comments) are dropped.
 */
export function splitStatements(sql: string): string[] {
  const out: string[] = [];
  let start = 0;
  let i = 0;
  let words: string[] = [];
  let word = '';
  const endWord = () => {
    if (word) words.push(word.toUpperCase());
    word = '';
  };
  const isTrigger = () => words[0] === 'CREATE' && words.slice(1, 4).includes('TRIGGER');
  const finish = (end: number) => {
    const text = sql.slice(start, end);
    if (hasCode(text)) out.push(text.trim());
    start = end + 1;
    words = [];
  };
  while (i < sql.length) {
    const c = sql[i];
    const next = sql[i + 1];
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      endWord();
      const close = c === '[' ? ']' : c;
      i++;
      while (i < sql.length) {
        if (sql[i] === close) {
          if (close !== ']' && sql[i + 1] === close) i += 2;
          else break;
        } else i++;
      }
      i++;
      continue;
    }
    if (c === '-' && next === '-') {
      endWord();
      while (i < sql.length && sql[i] !== '\n') i++;
      continue;
    }
    if (c === '/' && next === '*') {
      endWord();
      const close = sql.indexOf('*/', i + 2);
      i = close < 0 ? sql.length : close + 2;
      continue;
    }
    if (/[A-Za-z0-9_$]/.test(c)) {
      word += c;
      i++;
      continue;
    }
    endWord();
    if (c === ';' && (!isTrigger() || words[words.length - 1] === 'END')) finish(i);
    i++;
  }
  endWord();
  finish(sql.length);
  return out;
}

/** Whether `text` holds anything but spaces and comments. */
function hasCode(text: string): boolean {
  return (
    text
      .replace(/--[^\n]*/g, '')
      .replace(/\/\*[\s\S]*?(\*\/|$)/g, '')
      .trim() !== ''
  );
}

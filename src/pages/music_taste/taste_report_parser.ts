// The report arrives as a small subset of Markdown: three heading levels,
// list items, fenced code, paragraphs, and bold and code runs. Any prefix of a
// document parses (an open fence or an unpaired marker is fine), since the
// report is drawn again while it grows.

export type ReportBlockType = 'heading1' | 'heading2' | 'heading3' | 'paragraph' | 'listItem' | 'codeBlock';

export interface ReportBlock {
  readonly type: ReportBlockType;
  readonly text: string;
  /** List items only: "-", "*" or digits with a point, as written. */
  readonly marker?: string;
}

export type InlineRun = { readonly kind: 'plain' | 'bold' | 'code'; readonly text: string };

const HEADING = /^(#{1,3})\s+(.+)$/;
const LIST_ITEM = /^\s*([-*]|\d+\.)\s+(.+)$/;
const trimEnd = (s: string): string => s.replace(/\s+$/, '');

export function parseReportBlocks(text: string): ReportBlock[] {
  const blocks: ReportBlock[] = [];
  const lines = text.replace(/\r\n/g, '\n').split('\n');
  let paragraph: string[] = [];
  let code: string[] = [];
  let inCode = false;
  const flush = (): void => {
    const joined = trimEnd(paragraph.join('\n'));
    if (joined !== '') blocks.push({ type: 'paragraph', text: joined });
    paragraph = [];
  };
  const emitCode = (): void => {
    blocks.push({ type: 'codeBlock', text: trimEnd(code.join('\n')) });
    code = [];
  };
  for (const line of lines) {
    if (line.trim().startsWith('```')) {
      if (inCode) emitCode();
      else flush();
      inCode = !inCode;
      continue;
    }
    if (inCode) {
      code.push(line);
      continue;
    }
    const right = trimEnd(line);
    if (right.trim() === '') {
      flush();
      continue;
    }
    const heading = HEADING.exec(right.trimStart());
    if (heading) {
      flush();
      const level = heading[1]!.length as 1 | 2 | 3;
      blocks.push({ type: `heading${level}`, text: heading[2]!.trim() });
      continue;
    }
    const item = LIST_ITEM.exec(right);
    if (item) {
      flush();
      blocks.push({ type: 'listItem', text: trimEnd(item[2]!), marker: item[1]! });
      continue;
    }
    paragraph.push(right);
  }
  if (inCode) emitCode();
  flush();
  return blocks;
}

/** Bold ("**…**") and code ("`…`") runs; no nesting, no escapes; an unpaired marker stays plain with what follows. */
export function parseInlineRuns(text: string): InlineRun[] {
  const runs: InlineRun[] = [];
  let pos = 0;
  while (pos < text.length) {
    const bold = text.indexOf('**', pos);
    const tick = text.indexOf('`', pos);
    if (bold < 0 && tick < 0) break;
    const isBold = bold >= 0 && (tick < 0 || bold < tick);
    const at = isBold ? bold : tick;
    if (at > pos) {
      runs.push({ kind: 'plain', text: text.slice(pos, at) });
      pos = at;
    }
    const mark = isBold ? '**' : '`';
    const close = text.indexOf(mark, at + mark.length);
    if (close < 0) break;
    const inner = text.slice(at + mark.length, close);
    if (inner !== '') runs.push({ kind: isBold ? 'bold' : 'code', text: inner });
    pos = close + mark.length;
  }
  if (pos < text.length) runs.push({ kind: 'plain', text: text.slice(pos) });
  return runs;
}

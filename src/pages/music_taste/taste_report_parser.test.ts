/*
 * Checks the block parser and the inline parser with tables of input and expected output. Blocks
 * are reduced to short arrays and runs to single strings, so a whole expectation fits on one line.
 * Both tables include input that stops midway, such as an open fence or an unpaired bold marker,
 * because a growing report passes through such states.
 */
import { describe, expect, it } from 'vitest';
import { parseInlineRuns, parseReportBlocks } from './taste_report_parser';

/**
 * The marker is added only when there is one, so a list item compares as three entries and other
 * blocks as two; a stray marker on a paragraph would fail the comparison.
 */
const kinds = (text: string) => parseReportBlocks(text).map((b) => [b.type, b.text, ...(b.marker ? [b.marker] : [])]);

describe('report blocks', () => {
  it.each([
    ['', []],
    ['   \n\t\n', []],
    ['# 一', [['heading1', '一']]],
    ['  ## 二 ', [['heading2', '二']]],
    ['### 三', [['heading3', '三']]],
    ['#### 四', [['paragraph', '#### 四']]],
    ['#没有空格', [['paragraph', '#没有空格']]],
    ['# **粗** 标题', [['heading1', '**粗** 标题']]],
    ['- 一项', [['listItem', '一项', '-']]],
    ['* 二项', [['listItem', '二项', '*']]],
    ['12. 十二', [['listItem', '十二', '12.']]],
    ['1) 不是', [['paragraph', '1) 不是']]],
    ['-不是', [['paragraph', '-不是']]],
    ['第一行\n第二行', [['paragraph', '第一行\n第二行']]],
    ['段一\n\n段二', [['paragraph', '段一'], ['paragraph', '段二']]],
    ['段落\n# 标题\n- 项\n段落', [['paragraph', '段落'], ['heading1', '标题'], ['listItem', '项', '-'], ['paragraph', '段落']]],
    ['```js\n  缩进\n\n\n```', [['codeBlock', '  缩进']]],
    ['段落\n```\n代码', [['paragraph', '段落'], ['codeBlock', '代码']]],
    ['```\n```', [['codeBlock', '']]],
    ['a\r\nb', [['paragraph', 'a\nb']]],
  ])('%j', (text, expected) => {
    expect(kinds(text)).toEqual(expected);
  });
});

describe('inline runs', () => {
  const runs = (t: string) => parseInlineRuns(t).map((r) => `${r.kind}:${r.text}`);
  it.each([
    ['平常 **粗体** 和 `代码` 结束', ['plain:平常 ', 'bold:粗体', 'plain: 和 ', 'code:代码', 'plain: 结束']],
    ['未闭合 **粗体', ['plain:未闭合 ', 'plain:**粗体']],
    ['****', []],
    ['``', []],
    ['**跨\n行**', ['bold:跨\n行']],
    ['`**` 里不嵌套', ['code:**', 'plain: 里不嵌套']],
    ['*单个星号*', ['plain:*单个星号*']],
    ['<b>不是标记</b>', ['plain:<b>不是标记</b>']],
  ])('%j', (text, expected) => {
    expect(runs(text)).toEqual(expected);
  });
});

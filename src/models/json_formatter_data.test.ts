/*
 * Drives the formatter engine mostly through its entry function and pins the exact message and
 * offset of failures as well as the exact printed text. Most cases go through two small helpers,
 * one that validates and one that prints, both starting from one-line options with sorting and
 * escaping off. The input, depth, value and output limits are tried at the last accepted amount
 * and one step past it. The end covers the worker's entry with a copied request and malformed
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { backgroundJob, jsonLineColumn, processJson, type JsonFormatOptions, type JsonFormatReply } from './json_formatter_data';

const compact: JsonFormatOptions = { indent: 0, sortKeys: false, escapeUnicode: false };

function check(text: string): JsonFormatReply {
  return processJson({ text, options: compact, format: false });
}

function print(text: string, options: Partial<JsonFormatOptions> = {}): JsonFormatReply {
  return processJson({ text, options: { ...compact, ...options }, format: true });
}

/**
 * With no inner text nested(3) is [[[]]], whose innermost array sits at depth 2; an inner value
 * lies one level deeper.
 */
const nested = (depth: number, inner = '') => '['.repeat(depth) + inner + ']'.repeat(depth);

describe('processJson problems', () => {
  // A number token ends where the grammar stops matching, so in [01] the 0 is a complete element
  // and the 1 stands where a separator belongs, at offset 2. An unclosed string is reported at its
  // opening quote, a bad escape at the place that breaks it.
  it.each([
    ['', 'JSON 不完整，请补全内容', 0],
    [' \t\r\n ', 'JSON 不完整，请补全内容', 5],
    ['{', '对象键名必须使用双引号', 1],
    ['{"a"', '键名后缺少冒号', 4],
    ['{"a":', 'JSON 不完整，请补全内容', 5],
    ['{"a" 1}', '键名后缺少冒号', 5],
    ['{"a":1,}', '最后一个对象成员后不能有逗号', 7],
    ['{"a":1,', '对象键名必须使用双引号', 7],
    ['{"a":1 "b":2}', '对象成员后需要逗号或右花括号', 7],
    ['{a:1}', '对象键名必须使用双引号', 1],
    ['[1,', 'JSON 不完整，请补全内容', 3],
    ['[1,]', '最后一个数组元素后不能有逗号', 3],
    ['[1', '数组元素后需要逗号或右方括号', 2],
    ['[01]', '数组元素后需要逗号或右方括号', 2],
    ['01', 'JSON 结束后有多余内容', 1],
    ['1.', 'JSON 结束后有多余内容', 1],
    ['nullx', 'JSON 结束后有多余内容', 4],
    ['{} {}', 'JSON 结束后有多余内容', 3],
    ['-', '此处需要合法的 JSON 值', 0],
    ['+1', '此处需要合法的 JSON 值', 0],
    ['.5', '此处需要合法的 JSON 值', 0],
    ['[tru]', '此处需要合法的 JSON 值', 1],
    ['\u00a01', '此处需要合法的 JSON 值', 0],
    ['"abc', '字符串缺少结束双引号', 0],
    ['["x", "abc', '字符串缺少结束双引号', 6],
    ['"a\\', '无效的字符串转义', 3],
    ['"a\\x"', '无效的字符串转义', 3],
    ['"\\u12g4"', 'Unicode 转义需要四位十六进制数字', 5],
    ['"\\u12', 'Unicode 转义需要四位十六进制数字', 5],
    ['"a\tb"', '字符串内的控制字符需要转义', 2],
    ['"a\nb"', '字符串内的控制字符需要转义', 2],
  ])('%j fails with %s at %i', (text, error, offset) => {
    const reply = check(text);
    expect(reply).toMatchObject({ text: null, error, offset, duplicateKeys: 0 });
  });

  it('counts lines and columns before the offset: CR LF is one break, a pair one column', () => {
    expect(check('[1,\r\n2,]')).toMatchObject({ error: '最后一个数组元素后不能有逗号', offset: 7, line: 2, column: 3 });
    expect(check('[1,\r2,]')).toMatchObject({ offset: 6, line: 2, column: 3 });
    expect(check('[1,\n\n2,]')).toMatchObject({ offset: 7, line: 3, column: 3 });
    // The emoji takes offsets 2 and 3 but one column, so x at offset 6 is in column 6.
    expect(check('["😀",x]')).toMatchObject({ error: '此处需要合法的 JSON 值', offset: 6, line: 1, column: 6 });
    // a lone surrogate is a column of its own
    expect(jsonLineColumn('\ud800\ud800x', 2)).toEqual({ line: 1, column: 3 });
    // a CR right before the offset does not swallow the LF at the offset
    expect(jsonLineColumn('a\r\nb', 2)).toEqual({ line: 2, column: 1 });
  });

  it('accepts exactly 100000 code units and refuses one more at offset 0', () => {
    const exact = '"' + 'a'.repeat(99998) + '"';
    expect(check(exact).error).toBeNull();
    // The added space would be valid trailing whitespace; the length check counts it all the same
    // and runs before any parsing.
    expect(check(exact + ' ')).toMatchObject({ error: '文本过长，请拆分后处理', offset: 0, line: 1, column: 1 });
  });

  it('limits nesting to depth 128 where the value was requested', () => {
    // 129 arrays fill depths 0 to 128; one more asks for a value at depth 129.
    expect(check(nested(129)).error).toBeNull();
    expect(check(nested(130))).toMatchObject({ error: '嵌套层级过深，请减少嵌套', offset: 129 });
    expect(check(nested(128, '1')).error).toBeNull();
    expect(check(nested(129, '1'))).toMatchObject({ error: '嵌套层级过深，请减少嵌套', offset: 129 });
    // an object member's value is requested right after its colon
    const deepObject = '{"a":'.repeat(129) + ' 1' + '}'.repeat(129);
    // Each opening {"a": is five units long, so the 130th value is asked for at offset 645, before
    // the space.
    expect(check(deepObject)).toMatchObject({ error: '嵌套层级过深，请减少嵌套', offset: 129 * 5 });
  });

  it('limits the document to 20000 values, keys not counted', () => {
    // The array itself is a value, so 19999 numbers make 20000, and the next number is refused at
    // its own offset, just before the closing bracket.
    const numbers = (n: number) => '[' + Array.from({ length: n }, () => '1').join(',') + ']';
    expect(check(numbers(19999)).error).toBeNull();
    const over = numbers(20000);
    expect(check(over)).toMatchObject({ error: 'JSON 节点过多，请拆分后处理', offset: over.length - 2 });
    // the array, 9999 objects and their 9999 numbers: 19999 values beside 9999 keys
    const objects = (n: number) => '[' + Array.from({ length: n }, () => '{"k":1}').join(',') + ']';
    expect(check(objects(9999)).error).toBeNull();
    expect(check(objects(10000)).error).toBe('JSON 节点过多，请拆分后处理');
  });
});

describe('processJson results', () => {
  it('validates without printing and counts repeated keys, escaped spellings included', () => {
    expect(check('{"b":1,"a":2,"b":3}')).toEqual({ text: null, error: null, offset: null, line: null, column: null, duplicateKeys: 1 });
    // The first object holds a three times, which makes two repeats; the second object starts
    // afresh and adds none.
    expect(check('[{"a":1,"\\u0061":2,"a":3},{"a":1}]').duplicateKeys).toBe(2);
  });

  it('sorts keys by code unit with ties in input order, and keeps input order otherwise', () => {
    const text = '{"b":1,"a":2,"b":3}';
    expect(print(text, { sortKeys: true }).text).toBe('{"a":2,"b":1,"b":3}');
    expect(print(text).text).toBe(text);
    // Code unit order puts capital B before a, and é after the ASCII letters.
    expect(print('{"ab":1,"a":2,"B":3,"é":4}', { sortKeys: true }).text).toBe('{"B":3,"a":2,"ab":1,"é":4}');
    expect(print(' {"b":1,"a":2,"b":3} ', { sortKeys: true }).duplicateKeys).toBe(1);
  });

  it.each([
    [2, '{\n  "a": [\n    1,\n    {}\n  ]\n}'],
    [4, '{\n    "a": [\n        1,\n        {}\n    ]\n}'],
    [0, '{"a":[1,{}]}'],
  ])('prints {"a":[1,{}]} at indent %i', (indent, expected) => {
    expect(print(' { "a" : [ 1 , { } ] } ', { indent }).text).toBe(expected);
  });

  it('prints empty containers and nested ones with breaks only inside non-empty lists', () => {
    expect(print('[[],{},[[]]]', { indent: 2 }).text).toBe('[\n  [],\n  {},\n  [\n    []\n  ]\n]');
    expect(print('{}', { indent: 4 }).text).toBe('{}');
  });

  // Passing these through a JavaScript number would turn 1.50e+3 into 1500 and lose the sign of
  // -0.
  it.each(['1.50e+3', '-0', '1E+2', '0.000', '-12.5E-07', 'true', 'false', 'null'])('keeps the atom %s as typed', (token) => {
    expect(print(`[${token}]`).text).toBe(`[${token}]`);
  });

  // Strings are decoded and then escaped anew, so \/ prints as a plain slash and hex digits come
  // out in lower case. 0x7F stays raw even with escapeUnicode, which starts at 0x80. A surrogate
  // without its partner is escaped in both modes, while two escaped halves in a row print as the
  // emoji when escapeUnicode is off.
  it.each([
    ['"\\/"', false, '"/"'],
    ['"\\u0041"', false, '"A"'],
    ['"\\u00E9"', false, '"é"'],
    ['"\\u00e9"', true, '"\\u00e9"'],
    ['"é"', true, '"\\u00e9"'],
    ['"\\u001F"', false, '"\\u001f"'],
    ['"\\u007f\\u0080"', false, '"\u007f\u0080"'],
    ['"\\u007f\\u0080"', true, '"\u007f\\u0080"'],
    ['"\\b\\f\\n\\r\\t\\"\\\\"', false, '"\\b\\f\\n\\r\\t\\"\\\\"'],
    ['"\\ud83d"', false, '"\\ud83d"'],
    ['"\\ud83d"', true, '"\\ud83d"'],
    ['"\\ude00x"', false, '"\\ude00x"'],
    ['"\\ud83d\\ude00"', false, '"😀"'],
    ['"\\ud83d\\ude00"', true, '"\\ud83d\\ude00"'],
    ['"😀"', true, '"\\ud83d\\ude00"'],
    ['"中文"', false, '"中文"'],
  ])('prints the string %s (escapeUnicode %s) as %s', (text, escapeUnicode, expected) => {
    expect(print(text, { escapeUnicode }).text).toBe(expected);
  });

  it('escapes keys like values', () => {
    expect(print('{"é\\n":1}', { escapeUnicode: true, indent: 2 }).text).toBe('{\n  "\\u00e9\\n": 1\n}');
  });

  it('refuses an unsupported indent at offset 0, but only after a clean parse', () => {
    expect(print('[1]', { indent: 3 })).toMatchObject({ text: null, error: '不支持的缩进设置', offset: 0, line: 1, column: 1 });
    // The indent is looked at by the writer, which does not run after a parse failure.
    expect(print('\n[1,]', { indent: 3 }).error).toBe('最后一个数组元素后不能有逗号');
  });

  it('returns a result of exactly 400000 code units and refuses a longer one', () => {
    // each é prints as a six-unit escape: 2 brackets + 2 quotes + 66666 × 6 = 400000
    const text = '["' + 'é'.repeat(66666) + '"]';
    expect(print(text, { escapeUnicode: true }).text).toHaveLength(400000);
    // One more character fills the limit before the closing bracket, and that last bracket is
    // refused.
    const over = '["a' + 'é'.repeat(66666) + '"]';
    expect(print(over, { escapeUnicode: true })).toMatchObject({ text: null, error: '结果过长，请使用压缩模式或减少输入内容', offset: 0, line: 1, column: 1, duplicateKeys: 0 });
    // the same text is fine when only validated
    expect(check(over).error).toBeNull();
  });
});

describe('backgroundJob', () => {
  it('answers a copied request like processJson and refuses a malformed one', () => {
    const request = { text: '[1]', options: { indent: 2, sortKeys: false, escapeUnicode: false }, format: true };
    // A structured clone is a separate object with the same fields, as a posted message would be,
    // so the shape check has to pass on plain data.
    expect(backgroundJob(structuredClone(request))).toEqual(processJson(request));
    expect(() => backgroundJob({ text: 1 })).toThrow();
    expect(() => backgroundJob(null)).toThrow();
  });
});

import { describe, expect, it } from 'vitest';
import { pdfOutputName } from './pdf_host_common';

describe('pdfOutputName', () => {
  it.each([
    ['报告.pdf', '报告.pdf'],
    ['报告.PDF', '报告.pdf'],
    ['报告', '报告.pdf'],
    // what the name dialog lets through but file systems refuse
    ['a*b?c"d<e>f|g.pdf', 'a_b_c_d_e_f_g.pdf'],
    ['名字. .pdf', '名字.pdf'],
    ['名字...pdf', '名字.pdf'],
    ['  .pdf', '合并文件.pdf'],
    ['...pdf', '合并文件.pdf'],
    ['con.pdf', '_con.pdf'],
    ['a/b\\c:d.pdf', 'a_b_c_d.pdf'],
  ])('%j → %j', (name, safe) => {
    expect(pdfOutputName(name, '合并文件')).toBe(safe);
  });

  it('keeps long names within 240 bytes, suffix included', () => {
    const out = pdfOutputName(`${'文'.repeat(96)}.pdf`, '合并文件');
    expect(out.endsWith('.pdf')).toBe(true);
    expect(new TextEncoder().encode(out).length).toBeLessThanOrEqual(240);
  });
});

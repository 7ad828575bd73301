import { describe, expect, it } from 'vitest';
import { csvText, sandboxName } from './names.js';
import { pythonResultText, type PythonRunResult } from './result.js';

describe('sandbox names', () => {
  it('gives safe, unique names in the order asked', () => {
    const taken = new Set<string>();
    const names = ['Báo cáo.xlsx', 'Báo cáo.xlsx.csv', 'Báo cáo.xlsx', 'Bao_cao_2.xlsx.csv', '!!!.txt', '.env', 'thư mục/Đơn hàng (mới).CSV', 'a.tar.gz', 'x.<>ex"t€abcdefghijkl'];
    expect(names.map((n) => sandboxName(n, taken))).toEqual([
      'Bao_cao.xlsx',
      'Bao_cao_xlsx.csv',
      'Bao_cao_2.xlsx',
      'Bao_cao_2_xlsx.csv',
      'tep.txt',
      'env',
      'Don_hang_moi.CSV',
      'a_tar.gz',
      'x.extabcdef',
    ]);
    expect(sandboxName('BAO_CAO.XLSX', taken)).toBe('BAO_CAO_3.XLSX');
  });

  it('cuts a long stem to 60 characters and uses the name without folders', () => {
    expect(sandboxName(`C:\\Users\\a\\${'x'.repeat(80)}.py`, new Set())).toBe(`${'x'.repeat(60)}.py`);
  });
});

describe('CSV copies', () => {
  it('quotes fields with a comma, a quote or a line break, and ends every line with a line feed', () => {
    expect(csvText(['Tên', 'Ghi chú'], [['Áo, quần', 'nói "đẹp"'], ['Mũ', 'dòng 1\ndòng 2']], 1_000)).toBe(
      'Tên,Ghi chú\n"Áo, quần","nói ""đẹp"""\nMũ,"dòng 1\ndòng 2"\n',
    );
  });

  it('gives nothing once the text would pass its cap', () => {
    expect(csvText(['a'], [['b'.repeat(10)]], 12)).toBeNull();
    expect(csvText(['a'], [['b'.repeat(9)]], 12)).toBe(`a\n${'b'.repeat(9)}\n`);
  });
});

describe('the result text', () => {
  const base: PythonRunResult = { ok: true, stdout: '', stderr: '', result: null, tables: [], images: [], error: null, files: [], packages: [], duration_ms: 1 };

  it('labels each present part in the fixed order, fenced as data', () => {
    const text = pythonResultText({ ...base, stdout: 'out', stderr: 'warn', result: '42', tables: ['| a |', '| b |'], error: 'ValueError: x' });
    expect(text).toMatch(/^Output of the code run in the offline Python sandbox[^\n]*\n<<<\n/);
    expect(text).toContain('<<<\n[stdout]\nout\n\n[stderr]\nwarn\n\n[value of the last line]\n42\n\n[table 1]\n| a |\n\n[table 2]\n| b |\n\n[error]\nValueError: x\n>>>');
  });

  it('says how to get output when nothing came out, and breaks fence marks inside the output', () => {
    expect(pythonResultText(base)).toContain('<<<\n(no output: print() what you need, or end with an expression)\n>>>');
    expect(pythonResultText({ ...base, stdout: 'a >>> b' })).toContain('[stdout]\na > > > b');
  });
});

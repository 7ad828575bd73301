// The bundle's requires between chunks at first read (and the packages a chunk binds at its top): a chunk runs another where it first reads it,
// what it reads at its own top level (a class's static parts included) is listed to load with it, and
// the rewritten chunk runs as written, each required chunk once.
import { parseAst } from 'rolldown/parseAst';
import { describe, expect, it } from 'vitest';
import { lazyRequires } from './bundle-main.mjs';

/** A chunk as rolldown writes it: its requires first, then its modules' code and its exports. */
const CHUNK = [
  'const require_rolldown_runtime=require("./main.rolldown-runtime-aa.cjs");',
  'const require_pkg_a=require("./main.pkg-a-11.cjs");',
  'const require_area_b=require("./main.area-b-22.cjs");',
  'const require_area_c=require("./main.area-c-33.cjs");',
  'const require_area_d=require("./main.area-d-44.cjs");',
  'const require_area_e=require("./main.area-e-55.cjs");',
  'const require_pkg_f=require("./main.pkg-f-66.cjs");',
  'const require_pkg_g=require("./main.pkg-g-77.cjs");',
  'var TOP=require_rolldown_runtime.o(require_pkg_a.t(),1);',
  'var import_f=require_rolldown_runtime.o(require_pkg_f.t(),1);var import_g=require_pkg_g.t();const G=import_g.v;',
  'const useF=()=>import_f.v+import_f.v;',
  'class K extends require_area_e.Base{static s=require_area_d.v;f=require_area_c.v;m(){return require_area_b.v}}',
  'const late=()=>require_area_b.v+require_area_c.v;const table={get b(){return require_area_b.v},[require_area_d.k]:1};',
  'exports.late=late;exports.K=K;exports.TOP=TOP;exports.table=table;exports.useF=useF;exports.G=G;',
].join('');

const lazyTarget = (target: string): boolean => !target.startsWith('main.rolldown-runtime');

/** Runs a chunk's code with a `require` that counts what it was asked for. */
function run(code: string) {
  const asked: string[] = [];
  const require = (name: string) => {
    asked.push(name.replace(/^\.\/main\.|-[^-]+\.cjs$/g, ''));
    return { t: () => ({ v: name.slice(7, 13) }), o: (m: unknown) => m, v: name.slice(7, 13), k: 'key', Base: class {} };
  };
  const exports: Record<string, any> = {};
  new Function('require', 'exports', code)(require, exports);
  return { asked, exports };
}

describe('the chunks of the bundle', () => {
  const { code, eager } = lazyRequires(parseAst, CHUNK, lazyTarget);

  it('list as loading with a chunk what it reads at its top level, and nothing it reads only in functions or instance fields', () => {
    expect([...eager].sort()).toEqual(['main.area-d-44.cjs', 'main.area-e-55.cjs', 'main.pkg-a-11.cjs', 'main.pkg-g-77.cjs']);
    expect(code).toContain('const require_rolldown_runtime=require("./main.rolldown-runtime-aa.cjs");let require_pkg_a;');
  });

  it('run a required chunk when it is first read, and once', () => {
    const { asked, exports } = run(code);
    expect(asked).toEqual(['rolldown-runtime', 'pkg-a', 'pkg-g', 'area-e', 'area-d']);
    expect(exports.TOP).toEqual({ v: 'pkg-a-' });
    expect(exports.G).toBe('pkg-g-');
    // A package bound at the top and read only in a function runs at that function's first call, once.
    expect(exports.useF()).toBe('pkg-f-pkg-f-');
    exports.useF();
    expect(asked.splice(5)).toEqual(['pkg-f']);
    expect(exports.late()).toBe('area-barea-c');
    expect(asked.slice(5)).toEqual(['area-b', 'area-c']);
    expect(new exports.K().f).toBe('area-c');
    expect(new exports.K().m()).toBe('area-b');
    expect(exports.table.b).toBe('area-b');
    expect(exports.table.key).toBe(1);
    expect(asked).toHaveLength(7);
  });

  it('leave a chunk without such requires as it is, and refuse a shorthand property it cannot rewrite', () => {
    const plain = 'const require_rolldown_runtime=require("./main.rolldown-runtime-aa.cjs");exports.v=1;';
    expect(lazyRequires(parseAst, plain, lazyTarget)).toEqual({ code: plain, eager: new Set() });
    expect(() => lazyRequires(parseAst, 'const require_area_b=require("./main.area-b-22.cjs");exports.o={require_area_b};', lazyTarget)).toThrow(/shorthand/);
  });
});

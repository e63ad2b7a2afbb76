// Reading a 30 MiB field book of each layout against merely decoding and splitting the same
// bytes into lines (goal: within 3×), and the peak memory of a read (goal: at most 10× the
// file size). Each layout runs in its own process so that the peak resident size is its own.
// Beside them, the time to make the book's records again without reading anything: what any
// reader must spend at least, so that the part of the read that a faster reader could save shows.
// `node build/bench/readers.bench.js --write DIR` only writes the generated files into DIR.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodeSurvey, readSurvey, unframeGTS } from '../mobile/dist/survey-readers.js';

const LIMIT = 30 * 1024 * 1024;
const MiB = 1024 * 1024;

function packed(deg: number): string {
  const d = Math.floor(deg);
  const m = Math.floor((deg - d) * 60);
  const s = Math.floor(((deg - d) * 60 - m) * 60);
  return `${String(d).padStart(3, '0')}${String(m).padStart(2, '0')}${String(s).padStart(2, '0')}`;
}

function text(deg: number): string {
  const d = Math.floor(deg);
  const m = Math.floor((deg - d) * 60);
  const tenths = Math.floor(((deg - d) * 60 - m) * 600);
  return `${d}°${String(m).padStart(2, '0')}'${String(Math.floor(tenths / 10)).padStart(2, '0')}.${tenths % 10}"`;
}

/** Lines from `next` until the file would pass the limit (less `reserve` bytes). */
function fill(next: (k: number) => string, reserve = 0): string[] {
  const out: string[] = [];
  let bytes = 0;
  for (let k = 0; ; k++) {
    const line = next(k);
    const n = Buffer.byteLength(line) + 2;
    if (bytes + n > LIMIT - reserve) return out;
    out.push(line);
    bytes += n;
  }
}

const GENERATORS: Record<string, () => Buffer> = {
  'GTS (blocos)': () => {
    const records: string[] = [];
    let len = 0;
    const budget = Math.floor((LIMIT - 64) / 136) * 128;
    for (let k = 0; len < budget - 200; k++) {
      const r = k % 50 === 0
        ? `_'E${k / 50}_(EST_)1.${500 + (k % 7)}`
        : `_+P${k}_ ?+${String(10000 + (k % 90000) * 3).padStart(8, '0')}m${packed(85 + (k % 1000) / 100)}+${packed((k * 7.3) % 360)}d+${String(9990 + (k % 90000) * 3).padStart(8, '0')}t12+00_*CERCA_,1.500`;
      records.push(r);
      len += r.length;
    }
    const payload = records.join('').padEnd(Math.ceil(len / 128) * 128, ' ');
    const blocks: string[] = [];
    for (let b = 0; b * 128 < payload.length; b++) {
      const body = payload.slice(b * 128, b * 128 + 128) + String(b % 10);
      let x = 0;
      for (let i = 0; i < 129; i++) x ^= body.charCodeAt(i);
      blocks.push(`\u0002${body}${String(x).padStart(3, '0')}\u0003\r\n`);
    }
    return Buffer.from(blocks.join('') + '\u0004\r\n', 'latin1');
  },
  DAT: () => {
    const body = fill((k) => {
      const s = Math.floor(k / 101);
      const i = k % 101;
      if (i === 0) return `C,E${s},${7000000 + s}.123,${300000 + s}.456,${500 + (s % 50)}.789,1.${500 + (s % 9)},MARCO`;
      if (i % 2 === 1) return `E,P${k},${(k * 7919) % 2592000},${633600 + (k % 2000)},1.600,CERCA,${(50 + (k % 500) / 3).toFixed(3)}`;
      return `B,P${k - 1},${7000000 + s}.1,${300000 + s}.2,501.3`;
    }, 32);
    // Every B belongs to the E just before it.
    return Buffer.from(`DAT,${body.length}\r\n${body.join('\r\n')}\r\n`);
  },
  'TXT 8 colunas': () => Buffer.from(fill((k) => {
    const s = Math.floor(k / 60);
    return [`E${s}`, `E${s + 1}`, `P${k}`, 'CERCA', text((k * 7.31) % 360), text(85 + (k % 1000) / 100), (50 + (k % 500) / 3).toFixed(3), '1.600'].join('\t');
  }).join('\r\n')),
  'TXT 13 colunas': () => Buffer.from(fill((k) => {
    const s = Math.floor(k / 60);
    return [`E${s}`, `E${s + 1}`, `P${k}`, 'CERCA', text((k * 7.31) % 360), text(85 + (k % 1000) / 100), (49 + (k % 500) / 3).toFixed(3),
      (50 + (k % 500) / 3).toFixed(3), '1.520', '1.600', (300000 + k / 10).toFixed(3), (7000000 + k / 10).toFixed(3), (500 + (k % 90) / 10).toFixed(3)].join('\t');
  }).join('\r\n')),
  'Reiterações': () => Buffer.from(fill((k) => `Estação: E${k}  Ré: E${k - 1}  Vante: E${k + 1}  AH: ${text((k * 7.31) % 360)} (0°00'0${k % 10}")  DH: ${(100 + (k % 900) / 7).toFixed(3)} m (0,00${k % 10} m)  DN: ${((k % 200) / 17 - 5).toFixed(3)} m (0,00${k % 7} m)`).join('\r\n')),
};

function best(run: () => void, times = 3): number {
  let min = Infinity;
  for (let i = 0; i < times; i++) {
    const t = performance.now();
    run();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

type Plain = Record<string, unknown>;

/**
 * The least any reader must spend on the book: its records made again with no reading at all.
 * Every record is a fresh object literal with the same keys in the same order (one literal per
 * key set, as a reader writes them); every text that differs from the previous record's is a
 * fresh cut of the same length from the file's text (short cuts are copies, long ones slices, as
 * in a reader); a repeated text is shared, as the readers share codes; every number is computed
 * anew. Compared with the read, the difference is the reading itself.
 */
function remakeRecords(text: string, lists: Plain[][]): () => number {
  type Factory = (o: Plain, p: Plain, cut: (s: string) => string) => Plain;
  const factories = new Map<string, Factory>();
  const literal = (o: Plain, path: string): string => `{${Object.keys(o).map((k) => {
    const v = o[k];
    const key = JSON.stringify(k);
    const at = `${path}[${key}]`;
    if (typeof v === 'number') return `${key}: ${at} + 0`;
    // Only top-level texts repeat from record to record (codes, setup names).
    if (typeof v === 'string') return path === 'o' ? `${key}: ${at} === p[${key}] ? ${at} : cut(${at})` : `${key}: cut(${at})`;
    if (v && typeof v === 'object' && !Array.isArray(v)) return `${key}: ${literal(v as Plain, at)}`;
    return `${key}: ${at}`;
  }).join(', ')}}`;
  const shape = (v: unknown): unknown => (v && typeof v === 'object' && !Array.isArray(v)
    ? Object.fromEntries(Object.keys(v).map((k) => [k, shape((v as Plain)[k])])) : typeof v);
  const factoryOf = (o: Plain): Factory => {
    const signature = JSON.stringify(shape(o));
    let f = factories.get(signature);
    if (!f) factories.set(signature, f = new Function('o', 'p', 'cut', `return ${literal(o, 'o')};`) as Factory);
    return f;
  };
  const made = lists.map((list) => list.map(factoryOf));
  return () => {
    let cursor = 0;
    const cut = (s: string): string => {
      if (cursor + s.length > text.length) cursor = 0;
      const fresh = text.slice(cursor, cursor + s.length);
      cursor += s.length;
      return fresh;
    };
    let count = 0;
    lists.forEach((list, j) => {
      const out: Plain[] = [];
      const f = made[j];
      let previous: Plain = {};
      for (let k = 0; k < list.length; k++) {
        out.push(f[k](list[k], previous, cut));
        previous = list[k];
      }
      count += out.length;
    });
    return count;
  };
}

/** One layout in this process: peak memory of the first read, then the timings. */
function child(file: string): void {
  gc();
  const empty = process.memoryUsage().rss;
  const bytes = readFileSync(file);
  gc();
  const before = process.memoryUsage().rss;
  const t0 = performance.now();
  const book = readSurvey(decodeSurvey(bytes).text, 'bench');
  const first = performance.now() - t0;
  const maxRss = process.resourceUsage().maxRSS * 1024;
  // Growth during the read, and the whole peak with the file's own bytes.
  const peak = maxRss - before;
  const total = maxRss - empty;
  gc();
  const retained = process.memoryUsage().heapUsed;
  const counts = `${book?.setups.length ?? 0} ocupações, ${book?.observations.length ?? 0} leituras, ${book?.summaries.length ?? 0} resumos`;
  let lines = 0;
  const split = best(() => { lines = decodeSurvey(bytes).text.split(/\r\n|\r|\n/).length; });
  const read = best(() => { readSurvey(decodeSurvey(bytes).text, 'bench'); });
  // A framed GTS file has one line per 128-character block, about two readings each, and every
  // character enters a block check: the unframing alone is shown beside the ratio.
  const unframe = decodeSurvey(bytes).text.includes('\u0002') ? best(() => { unframeGTS(decodeSurvey(bytes).text); }) : undefined;
  const b = book as unknown as Record<string, Plain[]>;
  const remake = remakeRecords(decodeSurvey(bytes).text, [b.setups, b.observations, b.controls, b.summaries]);
  const floor = best(remake);
  process.stdout.write(JSON.stringify({ size: bytes.length, counts, lines, split, read, unframe, floor, first, peak, total, retained }));
}

function main(): void {
  const dir = mkdtempSync(path.join(tmpdir(), 'caltiro-readers-'));
  const self = fileURLToPath(import.meta.url);
  try {
    console.log('layout            tamanho   decodificar+linhas   ler        razão   pico na leitura (com o arquivo)   livro retido');
    for (const [name, make] of Object.entries(GENERATORS)) {
      const file = path.join(dir, 'book');
      writeFileSync(file, make());
      const r = spawnSync(process.execPath, ['--expose-gc', '--max-old-space-size=4096', self, file], { encoding: 'utf8' });
      if (r.status !== 0) { console.log(`${name}: falhou\n${r.stderr}`); process.exitCode = 1; continue; }
      const m = JSON.parse(r.stdout) as { size: number; counts: string; lines: number; split: number; read: number; unframe?: number; floor: number; first: number; peak: number; total: number; retained: number };
      const mbps = (m.size / MiB) / (m.read / 1000);
      console.log(`${name.padEnd(17)} ${(m.size / MiB).toFixed(1).padStart(5)} MiB ${m.split.toFixed(0).padStart(8)} ms ${m.read.toFixed(0).padStart(14)} ms (${mbps.toFixed(0)} MiB/s) `
        + `${(m.read / m.split).toFixed(2).padStart(5)}×  ${(m.peak / MiB).toFixed(0).padStart(6)} MiB ${(m.peak / m.size).toFixed(1)}× (${(m.total / m.size).toFixed(1)}×)  ${(m.retained / MiB).toFixed(0).padStart(6)} MiB   ${m.counts}, ${m.lines} linhas`);
      console.log(`${''.padEnd(17)} só refazer os registros do livro, sem ler nada: ${m.floor.toFixed(0)} ms = ${(m.floor / m.split).toFixed(2)}× decodificar+linhas`);
      if (m.unframe !== undefined) console.log(`${''.padEnd(17)} só decodificar e desenquadrar (BCC de cada bloco): ${m.unframe.toFixed(0)} ms = ${(m.unframe / m.split).toFixed(2)}× decodificar+linhas`);
    }
    console.log('metas: razão ≤ 3× e pico ≤ 10× o tamanho do arquivo');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--write') { for (const [name, make] of Object.entries(GENERATORS)) writeFileSync(path.join(process.argv[3], name.replace(/\W+/g, '_')), make()); }
else if (process.argv[2]) child(process.argv[2]);
else main();

// The benches' figures as a page: bench/output/report.html, one SVG chart per row of the table, each
// figure a bar beside its target (a line) and the baseline measured in the same run (a grey bar:
// the blank app, or JSON.parse). Everything is inline: the page asks no network for anything.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The first sentence of each bench's opening comment: what `npm run bench -- --help` lists. */
export function benchSummaries(dir) {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.ts'))
    .sort()
    .map((name) => {
      const source = readFileSync(path.join(dir, name), 'utf8');
      // The pattern is anchored to the file's first character, so a bench that opens with an
      // import or a line comment gets an empty summary and is listed by name alone.
      const comment = /^\/\*\*([\s\S]*?)\*\//.exec(source)?.[1] ?? '';
      const text = comment
        .split('\n')
        .map((line) => line.replace(/^\s*\*\s?/, '').trim())
        .filter(Boolean)
        .join(' ');
      // A full stop ends the sentence only before white space or the end, so "1.5 s" does not cut
      // it. A cut keeps at most 108 characters, which with the added " …" makes 110.
      const sentence = /^(.+?\.)(\s|$)/.exec(text)?.[1] ?? text;
      // One line each: a long sentence is cut at a word.
      const line = sentence.length <= 110 ? sentence : `${sentence.slice(0, sentence.lastIndexOf(' ', 108))} …`;
      return { name: name.slice(0, -3), line };
    });
}

/**
 * Double quotes are covered but single ones are not, so attributes filled through this must be
 * double-quoted.
 */
const escape = (text) =>
  String(text).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);

// A figure's numbers: given by the bench, or read from its text ("604 ms", "1.33×", "17 %", "250 KiB").
const NUMBER = /(-?\d+(?:\.\d+)?)\s*(ms|s|×|%|KiB|MiB|B|bytes)?/;

/**
 * Takes the first number only: "≤ 34 ms / ≤ 2 %" gives 34 ms, and "reported" gives undefined.
 * Seconds become milliseconds so that "1.26 s" (1260) and "881 ms" share a scale; KiB and MiB are
 * not converted.
 */
function numberOf(text) {
  const match = NUMBER.exec(String(text ?? ''));
  if (!match) return undefined;
  const value = Number(match[1]);
  const unit = match[2] ?? '';
  return unit === 's' ? { value: value * 1000, unit: 'ms' } : { value, unit };
}

function chart(row, figures) {
  // A row without `targetValue` has its target read from the text; one with no number in it gets
  // no target line.
  const target =
    row.targetValue !== undefined ? { value: row.targetValue, unit: row.unit ?? '' } : numberOf(row.target);
  const bars = figures
    .map((figure) => {
      const now =
        figure.value !== undefined
          ? { value: figure.value, unit: figure.unit ?? target?.unit ?? '' }
          : numberOf(figure.now);
      // A figure without a number loses its bar here, but `writeReport` still lists it in the
      // table.
      return now === undefined ? undefined : { figure, now, baseline: figure.baseline };
    })
    .filter(Boolean);
  if (bars.length === 0) return '<p class="none">no figure in a form that can be drawn</p>';
  // The `|| 1` serves a row where everything is 0, such as no pictures fetched against a target of
  // 0: `scale` would otherwise divide 0 by 0 and write NaN into the SVG.
  const largest =
    Math.max(...bars.flatMap((bar) => [bar.now.value, bar.baseline?.value ?? 0]), target?.value ?? 0) || 1;
  const width = 640;
  const label = 230;
  // Bars have 640 - 230 - 70 = 340 px, and the factor 1.1 keeps the longest near 309 px, which
  // leaves room for the value printed after it.
  const scale = (value) => (Math.max(0, value) / (largest * 1.1)) * (width - label - 70);
  const rowHeight = 34;
  // The extra 24 px are 12 above the first bar and 12 below the last row, where the target's label
  // stands.
  const height = bars.length * rowHeight + 24;
  const parts = [];
  bars.forEach((bar, i) => {
    const y = 12 + i * rowHeight;
    parts.push(`<text x="0" y="${y + 14}" class="part">${escape(bar.figure.part)}</text>`);
    if (bar.baseline !== undefined) {
      parts.push(
        `<rect x="${label}" y="${y}" width="${scale(bar.baseline.value)}" height="9" class="baseline"><title>${escape(bar.baseline.name)}: ${bar.baseline.value}</title></rect>`,
      );
    }
    // The colour follows the bench's own `met`, not the drawn numbers: a row with two limits shows
    // a line for the first only, and may be missed on the second.
    parts.push(
      `<rect x="${label}" y="${y + 11}" width="${scale(bar.now.value)}" height="13" class="${bar.figure.met ? 'met' : 'missed'}"><title>${escape(bar.figure.now)}</title></rect>`,
    );
    parts.push(
      `<text x="${label + scale(bar.now.value) + 6}" y="${y + 22}" class="value">${escape(`${bar.now.value}${bar.now.unit ? ` ${bar.now.unit}` : ''}`)}</text>`,
    );
  });
  // Added after the bars because SVG paints in document order, so the line stays visible across
  // them.
  if (target !== undefined) {
    const x = label + scale(target.value);
    parts.push(`<line x1="${x}" x2="${x}" y1="4" y2="${height - 14}" class="target"/>`);
    parts.push(
      `<text x="${x + 3}" y="${height - 2}" class="target-label">target ${escape(`${target.value}${target.unit ? ` ${target.unit}` : ''}`)}</text>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${escape(row.what)}">${parts.join('')}</svg>`;
}

/** Writes the report of one `npm run bench` and answers its path. */
export function writeReport(file, { rows, results, failed, load, started }) {
  // Each result must carry a `figures` array, since a missing one would make the filter below
  // throw; `baselines` may be absent.
  const figures = results.flatMap((result) => result.figures);
  const baselines = results.flatMap((result) => result.baselines ?? []);
  const sections = rows.map((row) => {
    // A figure whose `row` matches no key in `rows` appears nowhere on the page.
    const mine = figures.filter((figure) => figure.row === row.key);
    const table = mine
      .map(
        (f) =>
          `<tr><td>${escape(f.part)}</td><td>${escape(f.now)}</td><td class="${f.met ? 'met' : 'missed'}">${f.met ? 'met' : 'MISSED'}</td></tr>`,
      )
      .join('');
    return (
      `<section><h2>${escape(row.what)}</h2><p>target ${escape(row.target)}; when set: ${escape(row.filed)}</p>` +
      (mine.length === 0
        ? '<p class="none">not measured in this run</p>'
        : `${chart(row, mine)}<table>${table}</table>`) +
      '</section>'
    );
  });
  const baselineList = baselines.map((b) => `<li>${escape(b.name)}: ${escape(b.value)}</li>`).join('');
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Flickora benches</title>
<style>
body { font: 14px/1.4 system-ui, sans-serif; margin: 2em; max-width: 760px; color: #222; }
h1 { font-size: 1.4em; } h2 { font-size: 1.05em; margin: 1.6em 0 0.2em; }
section p { margin: 0.2em 0; color: #555; } .none { color: #999; }
table { border-collapse: collapse; margin-top: 0.4em; } td { padding: 2px 10px 2px 0; }
td.met, rect.met { color: #2e7d32; fill: #43a047; } td.missed, rect.missed { color: #c62828; fill: #e53935; }
rect.baseline { fill: #bdbdbd; } line.target { stroke: #222; stroke-dasharray: 4 3; }
text { font: 12px system-ui, sans-serif; fill: #333; } text.target-label { font-size: 11px; fill: #555; }
</style></head><body>
<h1>Flickora benches</h1>
<p>${escape(started)}; machine load ${escape(load)}. Bars: green met, red missed; grey the baseline of the same run (the blank app, or JSON.parse); dashed line the target.</p>
${sections.join('\n')}
<h2>Baselines measured in the same run</h2><ul>${baselineList || '<li>none</li>'}</ul>
${failed.length > 0 ? `<p class="missed">bench scripts that failed: ${escape(failed.join(', '))}</p>` : ''}
</body></html>
`;
  writeFileSync(file, html);
  return file;
}

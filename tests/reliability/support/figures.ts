// Each part of the reliability suite leaves its counts here; the runner prints them at the end.
import fs from 'node:fs';
import path from 'node:path';

export const FIGURES_DIR = path.resolve(process.env.RELIABILITY_OUT ?? '.tmp/reliability');

export function writeFigures(part: string, figures: Record<string, number | string | boolean>): void {
  fs.mkdirSync(FIGURES_DIR, { recursive: true });
  fs.writeFileSync(path.join(FIGURES_DIR, `${part}.json`), JSON.stringify(figures));
}

export function readFigures(part: string): Record<string, number | string | boolean> | null {
  const file = path.join(FIGURES_DIR, `${part}.json`);
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, number | string | boolean>) : null;
}

/** Sizes of a built app's files, read through the build manifest (`vite build --manifest`). */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export interface Sizes {
  files: number;
  raw: number;
  gzip: number;
}

export function readManifest(appDir: string): Manifest {
  const manifestFile = path.join(appDir, '.vite/manifest.json');
  if (!fs.existsSync(manifestFile))
    throw new Error(`${appDir} has no .vite/manifest.json: build it with --manifest`);
  return JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest;
}

export function sizeOf(appDir: string, files: Iterable<string>): Sizes {
  const sizes = { files: 0, raw: 0, gzip: 0 };
  for (const file of files) {
    const body = fs.readFileSync(path.join(appDir, file));
    sizes.files++;
    sizes.raw += body.length;
    sizes.gzip += zlib.gzipSync(body, { level: 9 }).length;
  }
  return sizes;
}

/** The JS and CSS files that the chunks of these keys load with them (their static imports). */
export function staticClosure(
  manifest: Manifest,
  keys: Iterable<string>,
): { js: Set<string>; css: Set<string> } {
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || js.has(chunk.file)) return;
    js.add(chunk.file);
    for (const file of chunk.css ?? []) css.add(file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of keys) visit(key);
  return { js, css };
}

/** What the first screen loads: the entry chunk with everything it imports statically. */
export function firstScreenFiles(manifest: Manifest): { js: Set<string>; css: Set<string> } {
  return staticClosure(
    manifest,
    Object.keys(manifest).filter((key) => manifest[key].isEntry),
  );
}

export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

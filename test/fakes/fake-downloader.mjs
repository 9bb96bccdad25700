#!/usr/bin/env node
// Stands in for yt-dlp in tests. It takes yt-dlp's arguments and acts on the address's path:
//   /ok     progress lines, <base>.info.json (title from ?title=), <base>.<?ext=mp4>, exit 0
//   /hold   prints ARGS <json>, one progress line and a .part file, waits for <base>.release, then as /ok
//   /fail   prints every ?line= to stderr, exits 1
//   /empty  exits 0 without writing anything
import { existsSync, renameSync, unlinkSync, writeFileSync, writeSync } from 'node:fs';

const args = process.argv.slice(2);
const out = args[args.indexOf('-o') + 1] ?? '';
const address = new URL(args[args.indexOf('-o') + 2] ?? 'http://invalid/');
const base = out.replace(/\.%\(ext\)s$/, '');
const scenario = address.pathname.split('/').pop();
const ext = address.searchParams.get('ext') ?? 'mp4';
const say = (text) => writeSync(1, `${text}\n`);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function finish() {
  say('[download] Destination: ' + `${base}.${ext}`);
  say('PROGRESS|250|1000|NA|3|100.5|downloading');
  say('PROGRESS|1000|1000|NA|0|120|finished');
  const title = address.searchParams.get('title');
  writeFileSync(`${base}.info.json`, JSON.stringify(title === null ? { id: 'x' } : { id: 'x', title }));
  const part = `${base}.${ext}.part`;
  if (existsSync(part)) renameSync(part, `${base}.${ext}`);
  else writeFileSync(`${base}.${ext}`, 'fake media bytes');
  process.exit(0);
}

if (scenario === 'fail') {
  for (const line of address.searchParams.getAll('line')) writeSync(2, `${line}\n`);
  process.exit(1);
} else if (scenario === 'empty') {
  process.exit(0);
} else if (scenario === 'hold') {
  say(`ARGS ${JSON.stringify(args)}`);
  say('PROGRESS|500|NA|1000|NA|NA|downloading');
  writeFileSync(`${base}.${ext}.part`, 'partial');
  const release = `${base}.release`;
  const deadline = Date.now() + 60_000;
  while (!existsSync(release) && Date.now() < deadline) await sleep(20);
  try { unlinkSync(release); } catch { /* gone */ }
  finish();
} else {
  finish();
}

import { closeSync, openSync, readFileSync, readSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  type BilingualText,
  defaultAppName,
  defaultAppShortName,
  defaultCollaborators,
  defaultReportDiscussion,
} from '../src/core/forum_defaults';
import type { ListedPartition, Maintainers, PartitionsSetting } from '../src/core/settings';

/**
 * The forum's own settings: which repository's discussions it shows, where readers report,
 * who keeps it, what the app is called and looks like, and how its partitions are listed.
 * Every value is checked when the host starts; a bad one stops it with the setting's name.
 */
export interface ForumSettings {
  reportDiscussion: number;
  /**
   * Named accounts, or GitHub's owner, member and collaborator associations; null: the
   * repository's owner and the default forum's collaborators.
   */
  maintainers: Maintainers | null;
  appName: BilingualText;
  appShortName: BilingualText;
  partitions: PartitionsSetting;
  /** A folder holding the PWA's icons (`iconFiles`); empty: the ones built with the page. */
  iconsDir: string;
}

/** The icons a forum's folder holds, each at its size: what the manifest and index.html name. */
export const iconFiles: Readonly<Record<string, number>> = Object.freeze({
  'icon-192.png': 192,
  'icon-512.png': 512,
  'maskable-512.png': 512,
  'apple-touch-icon.png': 180,
  'favicon-32.png': 32,
});

/** GitHub's rules for an account's login and a repository's name. */
const LOGIN = /^[A-Za-z0-9](?:[A-Za-z0-9]|-(?=[A-Za-z0-9])){0,38}$/;
const REPO_NAME = /^[A-Za-z0-9._-]{1,100}$/;
/** GitHub's limit on a category's name. */
const CATEGORY_MAX_CHARS = 100;
const NAME_MAX_CHARS = 60;
const PARTITIONS_MAX = 100;

function text(env: NodeJS.ProcessEnv, name: string): string {
  return env[name]?.trim() ?? '';
}

/** An account's login (CORVALE_OWNER): it is written into every query text. */
export function ownerSetting(env: NodeJS.ProcessEnv, fallback: string): string {
  const value = text(env, 'CORVALE_OWNER') || fallback;
  if (!LOGIN.test(value)) {
    throw new Error(`CORVALE_OWNER must be a GitHub account's login, not "${value}"`);
  }
  return value;
}

/** A repository's name (CORVALE_REPO): it is written into every query text. */
export function repoSetting(env: NodeJS.ProcessEnv, fallback: string): string {
  const value = text(env, 'CORVALE_REPO') || fallback;
  if (!REPO_NAME.test(value) || value === '.' || value === '..') {
    throw new Error(`CORVALE_REPO must be a GitHub repository's name, not "${value}"`);
  }
  return value;
}

function reportDiscussion(env: NodeJS.ProcessEnv): number {
  const raw = text(env, 'CORVALE_REPORT_DISCUSSION');
  if (raw === '') return defaultReportDiscussion;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value) || value < 1) {
    throw new Error(`CORVALE_REPORT_DISCUSSION must be a discussion's number, not "${raw}"`);
  }
  return value;
}

function maintainers(env: NodeJS.ProcessEnv): Maintainers | null {
  const raw = text(env, 'CORVALE_MAINTAINERS');
  if (raw === '') return null;
  if (raw.toLowerCase() === 'association') return 'association';
  const logins = raw
    .split(',')
    .map((login) => login.trim())
    .filter(Boolean);
  const bad = logins.find((login) => !LOGIN.test(login));
  if (bad !== undefined || logins.length === 0) {
    throw new Error(
      `CORVALE_MAINTAINERS must be "association" or comma-separated GitHub logins, not "${bad ?? raw}"`,
    );
  }
  return logins;
}

/** A name and its Chinese form; the Chinese one is the English one unless given. */
function names(env: NodeJS.ProcessEnv, name: string, fallback: BilingualText): BilingualText {
  const en = text(env, name);
  const zh = text(env, `${name}_ZH`);
  for (const [setting, value] of [
    [name, en],
    [`${name}_ZH`, zh],
  ] as const) {
    if ([...value].length > NAME_MAX_CHARS || /[\p{Cc}<>]/u.test(value)) {
      throw new Error(
        `${setting} must be a name of at most ${NAME_MAX_CHARS} characters without < or >`,
      );
    }
  }
  if (en === '' && zh === '') return fallback;
  if (en === '') throw new Error(`${name}_ZH is set without ${name}`);
  return { en, zh: zh || en };
}

/** A picture's address: http(s), or a path on the host itself. */
function isPictureAddress(value: string): boolean {
  if (value.startsWith('/')) return !value.startsWith('//') && !/[\s\\]/.test(value);
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

function isText(value: unknown, most: number): value is string {
  return typeof value === 'string' && value.trim() !== '' && [...value].length <= most;
}

function listedPartition(entry: unknown, index: number): ListedPartition {
  const where = `CORVALE_PARTITIONS: entry ${index + 1}`;
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
    throw new Error(`${where} must be an object`);
  }
  const { category, label, picture, ...rest } = entry as Record<string, unknown>;
  const extra = Object.keys(rest)[0];
  if (extra !== undefined) throw new Error(`${where} has "${extra}", which is not a setting`);
  if (!isText(category, CATEGORY_MAX_CHARS)) {
    throw new Error(`${where} needs "category", the category's name (at most 100 characters)`);
  }
  const labels =
    typeof label === 'object' && label !== null ? (label as Record<string, unknown>) : {};
  if (!isText(labels.en, NAME_MAX_CHARS) || !isText(labels.zh, NAME_MAX_CHARS)) {
    throw new Error(`${where} needs "label" with "en" and "zh" texts`);
  }
  if (picture !== undefined && picture !== null) {
    if (typeof picture !== 'string' || !isPictureAddress(picture)) {
      throw new Error(`${where} has a "picture" that is not an http(s) address or a path`);
    }
  }
  return {
    category: category.trim(),
    label: { en: labels.en.trim(), zh: labels.zh.trim() },
    picture: typeof picture === 'string' ? picture : null,
  };
}

/** The partitions of an operator's JSON file: a list of categories with labels and pictures. */
export function readPartitionsFile(file: string): ListedPartition[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? 'not JSON';
    throw new Error(`CORVALE_PARTITIONS names a file that cannot be read as JSON (${reason})`);
  }
  if (!Array.isArray(parsed) || parsed.length === 0 || parsed.length > PARTITIONS_MAX) {
    throw new Error(`CORVALE_PARTITIONS' file must hold a list of 1 to ${PARTITIONS_MAX} entries`);
  }
  const listed = parsed.map(listedPartition);
  const names = new Set<string>();
  for (const { category } of listed) {
    if (names.has(category)) throw new Error(`CORVALE_PARTITIONS lists "${category}" twice`);
    names.add(category);
  }
  return listed;
}

function partitions(env: NodeJS.ProcessEnv): PartitionsSetting {
  const raw = text(env, 'CORVALE_PARTITIONS');
  if (raw === '' || raw.toLowerCase() === 'fixed') return 'fixed';
  if (raw.toLowerCase() === 'auto') return 'auto';
  return readPartitionsFile(raw);
}

/** The width and height a PNG's header states; null for a file that is no PNG. */
function pngSize(file: string): [number, number] | null {
  const head = Buffer.alloc(24);
  const fd = openSync(file, 'r');
  try {
    if (readSync(fd, head, 0, 24, 0) < 24) return null;
  } finally {
    closeSync(fd);
  }
  const signature = head.subarray(0, 8).toString('hex') === '89504e470d0a1a0a';
  return signature && head.toString('latin1', 12, 16) === 'IHDR'
    ? [head.readUInt32BE(16), head.readUInt32BE(20)]
    : null;
}

/** A folder with every icon the manifest and index.html name, each a PNG of its size. */
export function iconsSetting(env: NodeJS.ProcessEnv): string {
  const raw = text(env, 'CORVALE_ICONS');
  if (raw === '') return '';
  const folder = resolve(raw);
  if (!statSync(folder, { throwIfNoEntry: false })?.isDirectory()) {
    throw new Error(`CORVALE_ICONS must name a folder, not "${raw}"`);
  }
  for (const [name, size] of Object.entries(iconFiles)) {
    const file = join(folder, name);
    if (!statSync(file, { throwIfNoEntry: false })?.isFile()) {
      throw new Error(`CORVALE_ICONS: the folder has no ${name} (${size}×${size} PNG)`);
    }
    const found = pngSize(file);
    if (!found || found[0] !== size || found[1] !== size) {
      throw new Error(`CORVALE_ICONS: ${name} must be a ${size}×${size} PNG`);
    }
  }
  return folder;
}

/** The maintainers the page is told of: without a setting, the owner and the collaborators. */
export function maintainersOf(s: { owner: string; maintainers: Maintainers | null }): Maintainers {
  return s.maintainers ?? [s.owner, ...defaultCollaborators];
}

/** Reads and checks the forum's settings. */
export function readForumSettings(env: NodeJS.ProcessEnv): ForumSettings {
  const appName = names(env, 'CORVALE_NAME', defaultAppName);
  const appNamed = appName !== defaultAppName;
  return {
    reportDiscussion: reportDiscussion(env),
    maintainers: maintainers(env),
    appName,
    // A forum named anew is not short-named after the default one.
    appShortName: names(env, 'CORVALE_SHORT_NAME', appNamed ? appName : defaultAppShortName),
    partitions: partitions(env),
    iconsDir: iconsSetting(env),
  };
}

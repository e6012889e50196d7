/**
 * The patches of patches/ (patch-package) against what the phone builds compile: each patched
 * file, as the build finds it, must read as the patch leaves it. Pure functions; check_native.ts
 * hands them the files.
 */

/** A patch file of patch-package: `<name>+<version>.patch`, a scope written `@scope+name`. */
export interface LibraryPatch {
  fileName: string;
  text: string;
}

/** One file a patch changes: its path inside the package and, per hunk, the lines it leaves. */
export interface PatchedFile {
  path: string;
  hunks: string[][];
}

/** The package and version a patch file is for; undefined for a name patch-package never writes. */
export function patchTarget(fileName: string): { name: string; version: string } | undefined {
  const match = /^(.+)\+([^+]+)\.patch$/.exec(fileName);
  return match ? { name: match[1].replace('+', '/'), version: match[2] } : undefined;
}

/**
 * The files of a unified diff, each hunk as its new side (context and added lines), read by the
 * hunk's own line count so a blank context line is told from the end of the hunk.
 */
export function patchedFiles(text: string, packageName: string): PatchedFile[] {
  const files: PatchedFile[] = [];
  const prefix = `b/node_modules/${packageName}/`;
  let file: PatchedFile | undefined;
  let hunk: string[] = [];
  let left = 0;
  for (const line of text.split('\n')) {
    if (left > 0) {
      if (line.startsWith('\\')) continue; // "\ No newline at end of file"
      if (!line.startsWith('-')) {
        hunk.push(line.slice(1));
        left -= 1;
      }
      continue;
    }
    if (line.startsWith('+++ ')) {
      const target = line.slice(4).trim();
      file = {
        path: target.startsWith(prefix) ? target.slice(prefix.length) : target,
        hunks: [],
      };
      files.push(file);
      continue;
    }
    const header = /^@@ -\d+(?:,\d+)? \+\d+(?:,(\d+))? @@/.exec(line);
    if (header && file) {
      hunk = [];
      file.hunks.push(hunk);
      left = header[1] === undefined ? 1 : Number(header[1]);
    }
  }
  return files;
}

/** Whether `lines` occur in `source`, one after another. */
function holdsLines(source: string, lines: string[]): boolean {
  const text = source.split(/\r?\n/);
  for (let start = 0; start + lines.length <= text.length; start++) {
    if (lines.every((line, i) => text[start + i] === line)) return true;
  }
  return false;
}

/** What the build would compile of a patched package. */
export interface InstalledLibrary {
  /** The version installed, undefined when it is not installed. */
  version: string | undefined;
  /** A file of the package as the build reads it, by its path in the package; undefined if absent. */
  read(pathInPackage: string): string | undefined;
}

/** Why the build would not compile the patched sources; empty when it would. */
export function patchProblems(patch: LibraryPatch, installed: InstalledLibrary): string[] {
  const target = patchTarget(patch.fileName);
  if (!target) return [`patches/${patch.fileName} is not named <package>+<version>.patch.`];
  const { name, version } = target;
  if (installed.version !== version)
    return [
      `patches/${patch.fileName} is for ${name} ${version}, but ${installed.version ?? 'none'} is installed.`,
    ];
  const files = patchedFiles(patch.text, name);
  if (files.length === 0) return [`patches/${patch.fileName} changes no file.`];
  const problems: string[] = [];
  for (const file of files) {
    const source = installed.read(file.path);
    if (source === undefined) {
      problems.push(`${name}/${file.path}, which patches/${patch.fileName} changes, is missing.`);
      continue;
    }
    const missing = file.hunks.filter((hunk) => !holdsLines(source, hunk)).length;
    if (missing > 0)
      problems.push(
        `${name}/${file.path} lacks ${missing} of the ${file.hunks.length} changes of patches/${patch.fileName}: is patch-package run at install (postinstall)?`,
      );
  }
  return problems;
}

import {
  patchedFiles,
  patchProblems,
  patchTarget,
  type InstalledLibrary,
} from '../library_patches';

const FILE = 'android/src/main/java/com/example/Client.java';

// A patch as patch-package writes it: two hunks, one with a blank context line.
const PATCH = `diff --git a/node_modules/web-lib/${FILE} b/node_modules/web-lib/${FILE}
index 0287e1c..be17514 100644
--- a/node_modules/web-lib/${FILE}
+++ b/node_modules/web-lib/${FILE}
@@ -1,4 +1,5 @@
 class Client {
-    boolean wait() { return true; }
+    boolean wait() { return false; }
+    boolean refuse() { return true; }
 
     void load() {}
@@ -9,2 +10,2 @@ class Client {
-    int timeout = 250;
+    int timeout = 0;
 }
\\ No newline at end of file
`;

const ORIGINAL = `class Client {
    boolean wait() { return true; }

    void load() {}
    void a() {}
    void b() {}
    void c() {}
    void d() {}
    int timeout = 250;
}`;

const PATCHED = `class Client {
    boolean wait() { return false; }
    boolean refuse() { return true; }

    void load() {}
    void a() {}
    void b() {}
    void c() {}
    void d() {}
    int timeout = 0;
}`;

const installed = (
  version: string | undefined,
  files: Record<string, string>,
): InstalledLibrary => ({
  version,
  read: (pathInPackage) => files[pathInPackage],
});

const patch = { fileName: 'web-lib+1.2.3.patch', text: PATCH };

describe('a library patch', () => {
  it.each([
    ['web-lib+1.2.3.patch', { name: 'web-lib', version: '1.2.3' }],
    ['@scope+web-lib+13.16.1.patch', { name: '@scope/web-lib', version: '13.16.1' }],
    ['notes.txt', undefined],
  ])('%s is for %j', (fileName, target) => {
    expect(patchTarget(fileName)).toEqual(target);
  });

  it('reads each hunk as the lines it leaves, a blank context line included', () => {
    expect(patchedFiles(PATCH, 'web-lib')).toEqual([
      {
        path: FILE,
        hunks: [
          [
            'class Client {',
            '    boolean wait() { return false; }',
            '    boolean refuse() { return true; }',
            '',
            '    void load() {}',
          ],
          ['    int timeout = 0;', '}'],
        ],
      },
    ]);
  });

  it.each<[string, InstalledLibrary, RegExp | undefined]>([
    ['the patched source', installed('1.2.3', { [FILE]: PATCHED }), undefined],
    [
      'the patched source with Windows line ends',
      installed('1.2.3', { [FILE]: PATCHED.replace(/\n/g, '\r\n') }),
      undefined,
    ],
    [
      'the source as published',
      installed('1.2.3', { [FILE]: ORIGINAL }),
      /lacks 2 of the 2 changes/,
    ],
    [
      'a source with one change only',
      installed('1.2.3', { [FILE]: ORIGINAL.replace('timeout = 250', 'timeout = 0') }),
      /lacks 1 of the 2 changes/,
    ],
    ['no such file where the build reads it', installed('1.2.3', {}), /is missing/],
    [
      'another version',
      installed('1.2.4', { [FILE]: PATCHED }),
      /is for web-lib 1\.2\.3, but 1\.2\.4/,
    ],
    ['the library not installed', installed(undefined, {}), /but none is installed/],
  ])('against %s', (_case, library, problem) => {
    const problems = patchProblems(patch, library);
    if (problem) expect(problems).toEqual([expect.stringMatching(problem)]);
    else expect(problems).toEqual([]);
  });

  it('that changes nothing is refused', () => {
    expect(patchProblems({ ...patch, text: '' }, installed('1.2.3', {}))).toEqual([
      expect.stringMatching(/changes no file/),
    ]);
  });
});

/* global afterAll, afterEach */
// A test that writes a warning or an error to the console fails, so the run speaks only when
// something is wrong. A test that expects one spies on the console itself.
const written = [];
for (const level of ['error', 'warn']) {
  const original = console[level];
  console[level] = (...args) => {
    written.push(`console.${level}: ${args.map(String).join(' ')}`);
    original(...args);
  };
}

function check() {
  if (written.length > 0)
    throw new Error(`Written to the console:\n${written.splice(0).join('\n').slice(0, 2000)}`);
}

afterEach(check);
afterAll(check);

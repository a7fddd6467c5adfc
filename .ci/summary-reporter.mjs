// Vitest reporter for the summary line of .ci/run: writes "<passed> <failed>" to the file named by
// SUMMARY_FILE. A failure is a failed test, and also what fails a run without failing a test: a file
// that does not load, a failing hook, an error thrown outside any test ("Unhandled Errors").
import { writeFileSync } from 'node:fs';

export default class SummaryReporter {
  onTestRunEnd(testModules, unhandledErrors) {
    let passed = 0;
    let failed = unhandledErrors.length;
    for (const testModule of testModules) {
      failed += testModule.errors().length;
      for (const suite of testModule.children.allSuites()) failed += suite.errors().length;
      for (const test of testModule.children.allTests()) {
        const { state } = test.result();
        if (state === 'passed') passed += 1;
        if (state === 'failed') failed += 1;
      }
    }
    writeFileSync(process.env.SUMMARY_FILE, `${passed} ${failed}\n`);
  }
}

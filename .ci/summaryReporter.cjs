// Ends the run with one plain line that CI reads: "jest: N passed, N failed, N skipped".
// Printed at process exit so that it follows Jest's own summary.
class SummaryReporter {
  onRunComplete(_contexts, results) {
    const { numPassedTests, numFailedTests, numPendingTests, numTodoTests } = results;
    // A suite that fails to load has no failed test of its own; count it so the line never says 0.
    const brokenSuites = results.numRuntimeErrorTestSuites;
    const line = `jest: ${numPassedTests} passed, ${numFailedTests + brokenSuites} failed, ${
      numPendingTests + numTodoTests
    } skipped\n`;
    process.once('exit', () => process.stdout.write(`\n${line}`));
  }
}
module.exports = SummaryReporter;

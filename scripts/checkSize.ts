// Fails when the first screen's gzipped JavaScript passes its budget. Run by `npm test`: a
// library upgrade or a new import can bring bytes back without any test noticing.
import { rmSync } from 'node:fs';
import { buildApp } from '../e2e/appBuild';
import { FIRST_SCREEN_JS_BUDGET, kb, measureFirstScreen, overBudget } from './firstScreen';

const dir = await buildApp('http://localhost:8080/acceso');
try {
  const figures = measureFirstScreen(dir);
  const problem = overBudget(figures);
  if (problem) {
    console.error(problem);
    process.exitCode = 1;
  } else {
    console.log(
      `First screen: ${kb(figures.initialJsGzip)} of gzipped JavaScript (${figures.initialJsGzip} bytes), ` +
        `within the budget of ${kb(FIRST_SCREEN_JS_BUDGET)}.`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

import { afterEach } from 'vitest';
import { ErrorBoundary } from './kit/error-boundary';

// A boundary shows its fallback and the test goes on as if the screen were fine. Every component test
// fails on a render error a boundary caught, unless it says it makes one on purpose.

const caught: Error[] = [];
let expected = false;
const report = ErrorBoundary.prototype.componentDidCatch;
ErrorBoundary.prototype.componentDidCatch = function (this: ErrorBoundary, thrown, info) {
  caught.push(thrown instanceof Error ? thrown : new Error(String(thrown)));
  report.call(this, thrown, info);
};

/** The running test makes a tree fail on purpose: what its boundary catches is what it checks. */
export function expectCaughtRenderErrors(): void {
  expected = true;
}

afterEach(() => {
  const errors = caught.splice(0);
  const allowed = expected;
  expected = false;
  if (errors.length > 0 && !allowed) {
    const [first] = errors;
    throw new Error(`A boundary caught a render error: ${first?.stack ?? first}`, { cause: first });
  }
});

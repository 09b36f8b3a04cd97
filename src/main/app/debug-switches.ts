// Switches that would let another local process drive the launcher: Node's inspector and the browser's
// remote debugging. A packaged launcher refuses to start with any of them.

const NODE_SWITCH =
  /^--(inspect|inspect-brk|inspect-brk-node|inspect-port|inspect-wait|debug|debug-brk|debug-port)(=|$)/;
const BROWSER_SWITCH =
  /^--(remote-debugging-port|remote-debugging-pipe|remote-debugging-address|remote-allow-origins)(=|$)/;

export interface ProcessFacts {
  argv: readonly string[];
  execArgv: readonly string[];
  env: Record<string, string | undefined>;
}

// Node takes "_" for "-" in an option's name (--inspect_brk) and unquotes NODE_OPTIONS ("--inspect").
const nodeName = (option: string) => option.replace(/^"(.*)"$/, '$1').replaceAll('_', '-');

/** The offending switches; empty when the process may start. */
export function debuggingSwitches(facts: ProcessFacts): string[] {
  const found: string[] = [];
  for (const arg of [...facts.execArgv, ...facts.argv]) {
    if (NODE_SWITCH.test(nodeName(arg)) || BROWSER_SWITCH.test(arg)) found.push(arg);
  }
  for (const option of (facts.env.NODE_OPTIONS ?? '').split(/\s+/)) {
    if (NODE_SWITCH.test(nodeName(option))) found.push(`NODE_OPTIONS ${option}`);
  }
  return found;
}

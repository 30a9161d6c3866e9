// One line per check as it is decided, then the summary.

export type Outcome = "pass" | "fail" | "skip";

export interface Line {
  outcome: Outcome;
  group: string;
  what: string;
  /** What differed (a failure) or why it was not checked (a skip). */
  detail?: string;
}

const MARK: Record<Outcome, string> = { pass: "pass", fail: "FAIL", skip: "skip" };

export class Report {
  readonly lines: Line[] = [];

  constructor(private readonly write: (text: string) => void) {}

  add(line: Line): void {
    this.lines.push(line);
    const tail = line.detail ? ` — ${line.detail}` : "";
    this.write(`${MARK[line.outcome]}  ${line.group}: ${line.what}${tail}\n`);
  }

  pass(group: string, what: string): void {
    this.add({ outcome: "pass", group, what });
  }

  fail(group: string, what: string, detail: string): void {
    this.add({ outcome: "fail", group, what, detail });
  }

  skip(group: string, what: string, why: string): void {
    this.add({ outcome: "skip", group, what, detail: why });
  }

  /** Passes when `problem` is null, else fails with it. */
  expect(group: string, what: string, problem: string | null): boolean {
    if (problem === null) this.pass(group, what);
    else this.fail(group, what, problem);
    return problem === null;
  }

  get failed(): number {
    return this.count("fail");
  }

  count(outcome: Outcome): number {
    return this.lines.filter((l) => l.outcome === outcome).length;
  }

  summary(): string {
    const n = this.lines.length;
    return `${n} check${n === 1 ? "" : "s"}: ${this.count("pass")} passed, ${this.failed} failed, ${this.count("skip")} skipped\n`;
  }
}
